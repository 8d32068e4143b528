import { DOWNLOAD_CODES, DownloadResult, FileDownloader, FileOpener, FileService } from '../downloads';

/** Where the desktop preview keeps downloaded files: the browser's IndexedDB of the app's origin. */
export interface DownloadShelf {
  /** Stores the file under its path, replacing one of the same path. */
  put(path: string, file: Blob): Promise<void>;
  get(path: string): Promise<Blob | null>;
}

/** The file URL that the preview reports for a file on its shelf. */
export const PREVIEW_FILE_PREFIX = 'indexeddb://lumakora-downloads/';

/** A browser has no external data directory; the preview never asks for one. */
export class PreviewFileService implements FileService {
  async externalDataDirectory(): Promise<string> {
    throw new Error('a browser has no external data directory');
  }
}

/** Fetches the address and keeps the file on the shelf. */
export class PreviewDownloader implements FileDownloader {
  private readonly shelf: DownloadShelf;
  private readonly fetchFile: (source: string, init: RequestInit) => Promise<Response>;

  constructor(
    shelf: DownloadShelf,
    fetchFile: (source: string, init: RequestInit) => Promise<Response> = (s, init) => fetch(s, init),
  ) {
    this.shelf = shelf;
    this.fetchFile = fetchFile;
  }

  async download(source: string, target: string, headers: Record<string, string>): Promise<DownloadResult> {
    let file: Blob;
    try {
      const answer = await this.fetchFile(source, { headers });
      if (!answer.ok) {
        const code = answer.status === 404 ? DOWNLOAD_CODES.fileNotFound : DOWNLOAD_CODES.connection;
        return { ok: false, failure: { code, message: `HTTP ${answer.status}`, httpStatus: answer.status } };
      }
      file = await answer.blob();
    } catch (error) {
      return { ok: false, failure: { code: DOWNLOAD_CODES.connection, message: String(error) } };
    }
    try {
      await this.shelf.put(target, file);
    } catch (error) {
      return {
        ok: false,
        failure: { code: DOWNLOAD_CODES.fileNotFound, message: `not stored: ${String(error)}` },
      };
    }
    return { ok: true, fileUrl: PREVIEW_FILE_PREFIX + target };
  }
}

/** Shows a PDF over the app; resolves once its first page is on the screen. */
export type PdfShower = (doc: Document, file: Blob) => Promise<unknown>;

const loadViewer: PdfShower = (doc, file) =>
  import('../support/pdf-viewer').then((m) => m.showPdf(doc, file));

/**
 * Opens a file of the shelf in the preview's own PDF viewer, which fits the
 * phone's width; the viewer's code loads with the first file opened. Every
 * downloaded file is opened as a PDF: one that is not fails to open.
 */
export class PreviewFileOpener implements FileOpener {
  private readonly shelf: DownloadShelf;
  private readonly doc: Document;
  private readonly show: PdfShower;

  constructor(shelf: DownloadShelf, doc: Document = document, show: PdfShower = loadViewer) {
    this.shelf = shelf;
    this.doc = doc;
    this.show = show;
  }

  async open(fileUrl: string, mimeType: string): Promise<void> {
    if (!fileUrl.startsWith(PREVIEW_FILE_PREFIX)) throw new Error(`not a downloaded file: ${fileUrl}`);
    if (mimeType !== 'application/pdf')
      throw new Error(`the preview opens PDF documents only, not ${mimeType}`);
    const stored = await this.shelf.get(fileUrl.slice(PREVIEW_FILE_PREFIX.length));
    if (!stored) throw new Error(`no downloaded file at ${fileUrl}`);
    await this.show(this.doc, stored);
  }
}

/** The shelf in IndexedDB: one object store, the file's path as key. */
export class IndexedDbShelf implements DownloadShelf {
  private db?: Promise<IDBDatabase>;

  async put(path: string, file: Blob): Promise<void> {
    const db = await this.open();
    await request(db.transaction('files', 'readwrite').objectStore('files').put(file, path));
  }

  async get(path: string): Promise<Blob | null> {
    const db = await this.open();
    const found = await request<unknown>(db.transaction('files', 'readonly').objectStore('files').get(path));
    return found instanceof Blob ? found : null;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('lumakora-downloads', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('files');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}
