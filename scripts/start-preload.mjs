// The first screen's code, fetched while the app starts up. The app's bundle
// loads each screen with its own import() once start-up has chosen it, and only
// then would the browser learn which files that screen needs. The app notes
// the screen it showed as its root (localStorage "lumakora-start", see
// src/app/start-hint.ts); a small script that runs before the bundle reads the
// note and asks for that screen's files as module preloads, so that they are
// fetched and compiled while the bundle starts. Without a note (a fresh
// install) the intro's files are asked for. A wrong note only costs a fetch.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The screens that can be the first one, as the registry names them. */
export const FIRST_SCREENS = ['intro', 'login', 'tabs'];
export const HINT_KEY = 'lumakora-start';

/** The chunk a registry entry `name:()=>import("./chunk-….js")` of the built bundle loads. */
function screenChunk(bundle, name) {
  const entry = new RegExp(`[{,]"?${name}"?:\\(\\)=>import\\(["'\`]\\./([\\w.-]+\\.js)["'\`]\\)`);
  return bundle.match(entry)?.[1];
}

/** A file and every file it imports statically, leaving out those in `known`. */
function closure(www, first, known = new Set()) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || known.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(www, file), 'utf8');
    for (const [, imported] of code.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g))
      visit(imported);
  };
  visit(first);
  return [...seen];
}

/** Writes the preload script into `www` and names it in index.html, after the bundle's tag. */
export function writeStartPreload(www) {
  const indexFile = join(www, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!main) throw new Error(`${indexFile}: the bundle's script tag is missing`);
  const bundle = readFileSync(join(www, main), 'utf8');
  // What the bundle itself imports is on its way already.
  const loaded = new Set(closure(www, main));
  const files = {};
  for (const name of FIRST_SCREENS) {
    const chunk = screenChunk(bundle, name);
    if (!chunk) throw new Error(`${main}: the screen registry's entry "${name}" is missing`);
    files[name] = closure(www, chunk, loaded);
  }
  const script =
    `(()=>{try{const f=${JSON.stringify(files)};` +
    `for(const h of f[localStorage.getItem(${JSON.stringify(HINT_KEY)})]??f.intro){` +
    `const l=document.createElement("link");l.rel="modulepreload";l.href=h;document.head.append(l)}}catch{}})();\n`;
  const name = `start-${createHash('sha256').update(script).digest('base64url').slice(0, 8)}.js`;
  writeFileSync(join(www, name), script);
  writeFileSync(
    indexFile,
    // After the bundle's tag, so that the bundle is asked for first; it runs
    // before the bundle all the same (a module script waits for the page).
    html.replace(
      /(<script src="main-[\w-]+\.js" type="module"><\/script>)/,
      `$1<script src="${name}"></script>`,
    ),
  );
  return { script: name, files };
}
