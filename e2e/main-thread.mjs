// @ts-check
// How long the page's main thread is kept from the screen, read from
// Chromium's own trace. A PerformanceObserver of long tasks misses work that
// DevTools starts, and the phone harness delivers the iOS bridge's answers
// that way (Runtime.evaluate, as WKWebView's evaluateJavaScript), so the tasks
// that follow such an answer are seen only in the trace: each RunTask event of
// the renderer's main thread is one task.

/** Chromium's CPU slowed down 4x: a mid-range phone. */
export const CPU_SLOWDOWN = 4;

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * Runs `work` with the page's CPU slowed down `rate` times and Chromium
 * tracing, and returns the tasks of the page's main thread in that time,
 * longest first: { ms, names } with the names of the events the task ran
 * at its top (FunctionCall, EvaluateScript, …), for a failure message.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} work
 * @param {{ rate?: number }} [options]
 */
export async function tracedTasks(page, work, { rate = CPU_SLOWDOWN } = {}) {
  const cdp = await page.context().newCDPSession(page);
  /** @type {any[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
  try {
    await work();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  const main = mainThreadOf(events, page.url());
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  /** What a task ran at its top, worked out when asked for: a long trace has many tasks. */
  const namesOf = (task) => [
    ...new Set(
      onMain
        .filter(
          (e) =>
            !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name) &&
            e.ts >= task.ts &&
            e.ts + (e.dur ?? 0) <= task.ts + task.dur &&
            e.dur >= task.dur / 4,
        )
        .map((e) => e.name),
    ),
  ];
  return onMain
    .filter((e) => e.name === 'RunTask')
    .map((task) => ({
      ms: task.dur / 1000,
      get names() {
        return namesOf(task);
      },
    }))
    .sort((a, b) => b.ms - a.ms);
}

/** The renderer process that shows `url`, and its main thread. */
function mainThreadOf(events, url) {
  const origin = new URL(url).origin;
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find(
    (f) => !f.parent && typeof f.url === 'string' && f.url.startsWith(origin),
  );
  if (!frame) throw new Error(`the trace names no frame of ${origin}`);
  const thread = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === frame.processId &&
      e.args?.name === 'CrRendererMain',
  );
  if (!thread) throw new Error(`the trace names no main thread of process ${frame.processId}`);
  return { pid: thread.pid, tid: thread.tid };
}

/** A failure message: the longest tasks with what they ran. */
export const describeTasks = (tasks, count = 5) =>
  tasks
    .slice(0, count)
    .map((t) => `${t.ms.toFixed(0)} ms (${t.names.join(', ') || 'no named event'})`)
    .join('; ');
