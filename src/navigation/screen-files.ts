/**
 * Asks for every file of a screen's code at once. The production build lists
 * in the page's `<meta name="screen-files">` the files each screen's code is
 * made of: the screen's own chunk and the shared chunks it imports. Left to
 * itself the browser finds those shared chunks only once the screen's chunk
 * has arrived and been read, a second round of requests while the first
 * screen waits; a module preload for each file starts them all together, and
 * the screen's import then finds them loaded. Without the list (the
 * development server, the unit tests) nothing is asked for ahead.
 */
export class ScreenFiles {
  private table?: Readonly<Record<string, readonly string[]>>;
  private readonly asked = new Set<string>();

  constructor(private readonly page: Document = document) {}

  preload(screen: string): void {
    for (const file of this.filesOf(screen)) {
      if (this.asked.has(file)) continue;
      this.asked.add(file);
      const link = this.page.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      this.page.head.append(link);
    }
  }

  private filesOf(screen: string): readonly string[] {
    this.table ??= readTable(this.page);
    const files = this.table[screen];
    return Array.isArray(files) ? files : [];
  }
}

function readTable(page: Document): Readonly<Record<string, readonly string[]>> {
  const listed = page.querySelector('meta[name="screen-files"]')?.getAttribute('content');
  if (!listed) return {};
  try {
    const table: unknown = JSON.parse(listed);
    if (typeof table !== 'object' || table === null) return {};
    // Only names of files beside the page: the list never points anywhere else.
    const files = (value: unknown) =>
      Array.isArray(value)
        ? value.filter((file) => typeof file === 'string' && /^[\w-]+\.js$/.test(file))
        : [];
    return Object.fromEntries(Object.entries(table).map(([screen, value]) => [screen, files(value)]));
  } catch {
    return {};
  }
}
