/*
 * Runs the preloader against separate HTML documents, each with its own file list in a meta
 * element, and reads back the links it added to the head. Good lists must give one link for each
 * distinct file, bad or absent ones none.
 */
import { ScreenFiles } from './screen-files';

describe('ScreenFiles', () => {
  const pageListing = (content: string | null): Document => {
    const page = document.implementation.createHTMLDocument('app');
    if (content !== null) {
      const meta = page.createElement('meta');
      meta.name = 'screen-files';
      meta.content = content;
      page.head.append(meta);
    }
    return page;
  };
  // The attribute keeps the file name as written, whereas the link's href property would give a
  // resolved address.
  const preloads = (page: Document) =>
    [...page.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => [
      link.rel,
      link.getAttribute('href'),
    ]);

  it('asks for each listed file of a screen once, shared files once for all screens', () => {
    const page = pageListing(
      JSON.stringify({ login: ['chunk-a.js', 'chunk-s.js'], register: ['chunk-r.js', 'chunk-s.js'] }),
    );
    const files = new ScreenFiles(page);
    files.preload('login');
    files.preload('login');
    files.preload('register');
    // The lists name four files, but chunk-s.js stands in both, so three links remain, in the
    // order they were first asked for.
    expect(preloads(page)).toEqual([
      ['modulepreload', 'chunk-a.js'],
      ['modulepreload', 'chunk-s.js'],
      ['modulepreload', 'chunk-r.js'],
    ]);
  });

  // A JSON list is an object too: its only key is '0', so looking up 'login' finds nothing.
  it.each([
    ['no list (the development server)', null],
    ['a list that is not JSON', '{login:'],
    ['a list that is not a table', '["chunk-a.js"]'],
    [
      'entries that are not file names beside the page',
      '{"login":["https://elsewhere.test/x.js","../x.js",7,"a.css"]}',
    ],
    ['a screen it does not name', '{"register":["chunk-r.js"]}'],
  ])('asks for nothing ahead with %s', (_, content) => {
    const page = pageListing(content);
    new ScreenFiles(page).preload('login');
    expect(preloads(page)).toEqual([]);
  });
});
