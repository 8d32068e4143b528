// What the benches share: the in-page probe that tells when a screen is shown,
// a cold start of one build, the CPU throttle, and the statistics of paired runs.
/* global MutationObserver, IntersectionObserver -- the probe runs in the page */
import { gzipSync } from 'node:zlib';
import { freshPhone } from '../e2e/harness.mjs';

/** Chromium's CPU slowed down 4x: a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/**
 * Installed in the page before its scripts: `window.__whenShown(selectors, ready)`
 * resolves with the time (the page's own clock) of the first frame in which
 * every selector matches an element that has a box on screen and is not
 * inside a page that Ionic still keeps invisible, while `ready()` (when given)
 * holds. It forces no layout: an IntersectionObserver reports the boxes as
 * the frame computes them, and a MutationObserver finds the elements; the
 * time is the same whether the elements came from a task, a microtask or an
 * animation-frame callback.
 */
export function shownProbe() {
  window.__whenShown = (selectors, ready = () => true) =>
    new Promise((done) => {
      const hidden = (element) => element.closest('.ion-page-invisible') !== null;
      const watched = new Map();
      const times = new Map();
      const changes = new MutationObserver(() => look());
      const watch = () =>
        changes.observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      const boxes = new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const box = entry.boundingClientRect;
          if (!entry.isIntersecting || box.width === 0 || box.height === 0) continue;
          const selector = [...watched].find(([, element]) => element === entry.target)[0];
          boxes.unobserve(entry.target);
          if (hidden(entry.target) || !ready()) {
            // Hidden again, or not ready yet, when its box was reported: look for it anew.
            watched.delete(selector);
            watch();
            look();
            continue;
          }
          times.set(selector, entry.time);
        }
        if (times.size === selectors.length) done(Math.max(...times.values()));
      });
      const look = () => {
        for (const selector of selectors) {
          if (watched.has(selector)) continue;
          const element = document.querySelector(selector);
          if (!element || hidden(element) || !ready()) continue;
          watched.set(selector, element);
          boxes.observe(element);
        }
        if (watched.size === selectors.length) changes.disconnect();
      };
      watch();
      look();
    });
}

export async function slowDown(context, page, rate = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A cold start of the build at `url`: a fresh phone with `storage` in the
 * app's store, the cache off and the CPU slowed down, from navigation to the
 * screen named by `shown` (selectors). Returns the time and, when `files` is
 * set, the JS and CSS it loaded before the screen showed and after it (until
 * the network is idle), with their bodies.
 */
export async function coldStart(
  browser,
  { url, storage = {}, shown },
  { files = false, rate = CPU_SLOWDOWN } = {},
) {
  const { context, page } = await freshPhone(browser);
  if (Object.keys(storage).length > 0) {
    await page.goto(`${url}favicon.ico`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`lumakora.${key}`, JSON.stringify(value));
    }, storage);
  }
  const cdp = await slowDown(context, page, rate);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(shownProbe);
  await page.addInitScript((selectors) => (window.__shown = window.__whenShown(selectors)), shown);
  const bodies = new Map();
  if (files) {
    page.on('response', (response) => {
      const address = response.url();
      if (/\.(js|css)(\?|$)/.test(address)) bodies.set(address, response.body());
    });
  }
  await page.goto(url);
  const shownAt = await page.evaluate(() => window.__shown);
  let loaded = null;
  if (files) {
    await page.waitForLoadState('networkidle');
    const ends = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => [entry.name, entry.responseEnd]),
    );
    const endOf = new Map(ends);
    loaded = { before: [], after: [] };
    for (const [address, body] of bodies) {
      const file = { url: address, body: await body };
      (endOf.get(address) <= shownAt ? loaded.before : loaded.after).push(file);
    }
  }
  await context.close();
  return { ms: shownAt, files: loaded };
}

/** JS and CSS of a list of loaded files, raw and gzip (level 9). */
export function sizes(files) {
  const of = (kind) => files.filter((file) => new URL(file.url).pathname.endsWith(`.${kind}`));
  const sum = (chosen, pick) => chosen.reduce((total, file) => total + pick(file), 0);
  const gzip = (file) => gzipSync(file.body, { level: 9 }).length;
  const js = of('js');
  const css = of('css');
  return {
    raw: sum(js, (f) => f.body.length) + sum(css, (f) => f.body.length),
    gzip: sum(js, gzip) + sum(css, gzip),
    jsGzip: sum(js, gzip),
    cssGzip: sum(css, gzip),
  };
}

/** The q-quantile of a list (linear between neighbours). */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);

/**
 * Paired runs: the two sides of each pair are measured one right after the
 * other, in alternating order. Returns both sides' results, pair by pair.
 */
export async function paired(runs, measureA, measureB) {
  const a = [];
  const b = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      a.push(await measureA(run));
      b.push(await measureB(run));
    } else {
      b.push(await measureB(run));
      a.push(await measureA(run));
    }
  }
  return { a, b };
}

/** Medians of both sides, and the median and interquartile range of the per-pair ratios. */
export function summary(a, b) {
  const ratios = a.map((value, i) => value / b[i]);
  return {
    a,
    b,
    ratios,
    medianA: median(a),
    medianB: median(b),
    ratio: median(ratios),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
  };
}

export const ms = (value) => `${Math.round(value)} ms`;
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
export const spread = (s) => `[${s.low.toFixed(2)}..${s.high.toFixed(2)}]`;
