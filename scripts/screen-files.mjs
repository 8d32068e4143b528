// Which files make up each screen's code in a production build, from the
// build's own record of its output (esbuild's metafile, `ng build --stats-json`).
// A screen is a module src/pages/<name>/<name>.page.ts that the build turned
// into a chunk of its own; its files are that chunk and every chunk it imports
// statically, directly or further down, leaving out what the start-up files
// (main and what main imports) already hold.

const SCREEN = /^src\/pages\/([a-z0-9-]+)\/\1\.page\.ts$/;

/**
 * @param {{ outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[] }> }} metafile
 * @returns {Record<string, string[]>} the files of each screen, its own chunk first
 */
export function screenFiles({ outputs }) {
  const closure = (file, into = new Set()) => {
    if (into.has(file) || !outputs[file]) return into;
    into.add(file);
    for (const { path, kind } of outputs[file].imports) {
      if (kind === 'import-statement') closure(path, into);
    }
    return into;
  };
  const mains = Object.keys(outputs).filter((file) => /^main-[^/]*\.js$/.test(file));
  const startUp = new Set();
  for (const main of mains) closure(main, startUp);
  /** @type {Record<string, string[]>} */
  const screens = {};
  for (const [file, output] of Object.entries(outputs)) {
    const name = output.entryPoint?.match(SCREEN)?.[1];
    if (!name || !file.endsWith('.js')) continue;
    screens[name] = [...closure(file)].filter((part) => !startUp.has(part));
  }
  return screens;
}
