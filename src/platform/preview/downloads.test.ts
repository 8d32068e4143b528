import { DOWNLOAD_CODES } from '../downloads';
import { DownloadShelf, PREVIEW_FILE_PREFIX, PreviewDownloader, PreviewFileOpener } from './downloads';

class MemoryShelf implements DownloadShelf {
  readonly files = new Map<string, Blob>();
  /**
   * Makes put() reject, which reaches the downloader's failure branch after a successful fetch.
   */
  failPut = false;

  async put(path: string, file: Blob): Promise<void> {
    if (this.failPut) throw new Error('quota exceeded');
    this.files.set(path, file);
  }

  async get(path: string): Promise<Blob | null> {
    // A Map gives undefined for a missing path, while the shelf's contract promises null.
    return this.files.get(path) ?? null;
  }
}

/**
 * Carries just the members needed for a successful download; the cast covers the rest of Response.
 */
const pdfAnswer = (text: string) =>
  ({ ok: true, status: 200, blob: async () => new Blob([text]) }) as Response;

describe('PreviewDownloader', () => {
  it('fetches the address as it is with the given headers, keeps the file under its path and replaces an older one', async () => {
    const shelf = new MemoryShelf();
    const fetched: unknown[][] = [];
    // Numbers the answers, so the second download's content differs from the first and a
    // replacement can be seen.
    let version = 0;
    const downloader = new PreviewDownloader(shelf, async (...args: unknown[]) => {
      fetched.push(args);
      return pdfAnswer(`%PDF-${++version}`);
    });
    const source = 'http://balai.test/Billing/billing%201.pdf';
    const headers = { Authorization: 'Bearer tok' };
    expect(await downloader.download(source, 'billing%201.pdf', headers)).toEqual({
      ok: true,
      fileUrl: PREVIEW_FILE_PREFIX + 'billing%201.pdf',
    });
    await downloader.download(source, 'billing%201.pdf', {});
    expect(fetched).toEqual([
      [source, { headers }],
      [source, { headers: {} }],
    ]);
    // One key after two downloads, with its %20 still encoded: the path is stored exactly as
    // given.
    expect([...shelf.files.keys()]).toEqual(['billing%201.pdf']);
    expect(await shelf.files.get('billing%201.pdf')!.text()).toBe('%PDF-2');
  });

  // The columns are the case name, the answer to the fetch, whether the shelf refuses the file,
  // the expected code and the expected HTTP status. Of the HTTP errors here, only 404 gives
  // fileNotFound; 401 and 500 give connection. The status stays undefined when no answer came, and
  // also when the fetch succeeded but storing failed.
  it.each<[string, () => Promise<Response>, boolean, number, number | undefined]>([
    [
      'a missing file',
      async () => ({ ok: false, status: 404 }) as Response,
      false,
      DOWNLOAD_CODES.fileNotFound,
      404,
    ],
    [
      'a refused session',
      async () => ({ ok: false, status: 401 }) as Response,
      false,
      DOWNLOAD_CODES.connection,
      401,
    ],
    [
      'a server error',
      async () => ({ ok: false, status: 500 }) as Response,
      false,
      DOWNLOAD_CODES.connection,
      500,
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      DOWNLOAD_CODES.connection,
      undefined,
    ],
    ['a full browser storage', async () => pdfAnswer('%PDF-'), true, DOWNLOAD_CODES.fileNotFound, undefined],
  ])('reports %s with its code and keeps nothing', async (_name, answer, failPut, code, httpStatus) => {
    const shelf = new MemoryShelf();
    shelf.failPut = failPut;
    const result = await new PreviewDownloader(shelf, answer).download(
      'http://balai.test/Billing/x.pdf',
      'x.pdf',
      {},
    );
    expect(result.ok).toBe(false);
    // Narrows the result type so that failure can be read; the expectation above already fails the
    // test if the download succeeded.
    if (!result.ok) {
      expect(result.failure.code).toBe(code);
      expect(result.failure.httpStatus).toBe(httpStatus);
    }
    expect(shelf.files.size).toBe(0);
  });
});

describe('PreviewFileOpener', () => {
  let shelf: MemoryShelf;
  let shown: Blob[];
  // Records the file instead of drawing it, so a test can tell whether the viewer was reached.
  const show = async (_doc: Document, file: Blob) => void shown.push(file);

  beforeEach(() => {
    shelf = new MemoryShelf();
    // Stored without the URL prefix, because the opener cuts the prefix off before it looks up the
    // path.
    shelf.files.set('sert%20a.pdf', new Blob(['%PDF-1.7 sertifikat']));
    shown = [];
  });

  it('shows the stored file in the viewer', async () => {
    await new PreviewFileOpener(shelf, document, show).open(
      PREVIEW_FILE_PREFIX + 'sert%20a.pdf',
      'application/pdf',
    );
    expect(shown).toHaveLength(1);
    expect(await shown[0].text()).toBe('%PDF-1.7 sertifikat');
  });

  it.each([
    ['a file that was never downloaded', PREVIEW_FILE_PREFIX + 'other.pdf', 'application/pdf'],
    ['an address outside the downloads', 'http://balai.test/Billing/x.pdf', 'application/pdf'],
    ['another type', PREVIEW_FILE_PREFIX + 'sert%20a.pdf', 'image/png'],
  ])('fails for %s', async (_name, fileUrl, type) => {
    // The wrong-type case names a file that is on the shelf, so its type alone makes it fail.
    await expect(new PreviewFileOpener(shelf, document, show).open(fileUrl, type)).rejects.toThrow();
    expect(shown).toEqual([]);
  });
});
