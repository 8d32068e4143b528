import { DOWNLOAD_CODES } from '../downloader';
import { DownloadShelf, PREVIEW_FILE_PREFIX, PreviewDownloader, PreviewFileOpener } from './downloads';

class MemoryShelf implements DownloadShelf {
  readonly files = new Map<string, Blob>();
  failPut = false;

  async put(path: string, file: Blob): Promise<void> {
    if (this.failPut) throw new Error('quota exceeded');
    this.files.set(path, file);
  }

  async get(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }
}

const pdfAnswer = (text: string) =>
  ({ ok: true, status: 200, blob: async () => new Blob([text]) }) as Response;

describe('PreviewDownloader', () => {
  it('fetches the address as it is with the given headers, keeps the file under its path and replaces an older one', async () => {
    const shelf = new MemoryShelf();
    const fetched: unknown[][] = [];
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
    expect([...shelf.files.keys()]).toEqual(['billing%201.pdf']);
    expect(await shelf.files.get('billing%201.pdf')!.text()).toBe('%PDF-2');
  });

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
    if (!result.ok) {
      expect(result.failure.code).toBe(code);
      expect(result.failure.httpStatus).toBe(httpStatus);
    }
    expect(shelf.files.size).toBe(0);
  });
});

describe('PreviewFileOpener', () => {
  let shelf: MemoryShelf;
  let made: Blob[];

  beforeEach(() => {
    shelf = new MemoryShelf();
    shelf.files.set('sert.txt', new Blob(['%PDF-1.7 sertifikat']));
    made = [];
    URL.createObjectURL = (blob: Blob) => (made.push(blob), `blob:preview/${made.length}`);
    URL.revokeObjectURL = () => undefined;
  });

  afterEach(() => document.querySelectorAll('dialog').forEach((viewer) => viewer.remove()));

  it('opens the stored file in a new tab as the type asked for', async () => {
    const opened: unknown[][] = [];
    const win = { open: (...args: unknown[]) => (opened.push(args), {}), document } as unknown as Window;
    await new PreviewFileOpener(shelf, win).open(PREVIEW_FILE_PREFIX + 'sert.txt', 'application/pdf');
    expect(opened).toEqual([['blob:preview/1', '_blank']]);
    expect(made[0].type).toBe('application/pdf');
    expect(await made[0].text()).toBe('%PDF-1.7 sertifikat');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('shows the file over the app when the browser blocks the tab', async () => {
    const win = { open: () => null, document } as unknown as Window;
    await new PreviewFileOpener(shelf, win).open(PREVIEW_FILE_PREFIX + 'sert.txt', 'application/pdf');
    const viewer = document.querySelector('dialog')!;
    expect(viewer.querySelector('iframe')!.getAttribute('src')).toBe('blob:preview/1');
    viewer.querySelector('button')!.click();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['a file that was never downloaded', PREVIEW_FILE_PREFIX + 'other.pdf'],
    ['an address outside the downloads', 'http://balai.test/Billing/x.pdf'],
  ])('fails for %s', async (_name, fileUrl) => {
    const win = { open: () => ({}), document } as unknown as Window;
    await expect(new PreviewFileOpener(shelf, win).open(fileUrl, 'application/pdf')).rejects.toThrow();
    expect(made).toEqual([]);
  });
});
