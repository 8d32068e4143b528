import { DOWNLOAD_CODES, DownloadResult, FileDownloader } from '../downloader';
import { FileOpener } from '../file-opener';
import { FileService } from '../file-service';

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

/**
 * Opens a file of the shelf, as the given type, in a new browser tab; when the
 * browser blocks the tab, in a viewer laid over the app.
 */
export class PreviewFileOpener implements FileOpener {
  private readonly shelf: DownloadShelf;
  private readonly win: Window;
  /** One object address per stored file, kept while the preview runs so that an opened tab can reload it. */
  private readonly addresses = new Map<string, string>();

  constructor(shelf: DownloadShelf, win: Window = window) {
    this.shelf = shelf;
    this.win = win;
  }

  async open(fileUrl: string, mimeType: string): Promise<void> {
    if (!fileUrl.startsWith(PREVIEW_FILE_PREFIX)) throw new Error(`not a downloaded file: ${fileUrl}`);
    const stored = await this.shelf.get(fileUrl.slice(PREVIEW_FILE_PREFIX.length));
    if (!stored) throw new Error(`no downloaded file at ${fileUrl}`);
    const previous = this.addresses.get(fileUrl);
    if (previous) URL.revokeObjectURL(previous);
    const address = URL.createObjectURL(new Blob([stored], { type: mimeType }));
    this.addresses.set(fileUrl, address);
    const tab = this.win.open(address, '_blank');
    if (!tab) showViewer(this.win.document, address);
  }
}

function showViewer(doc: Document, address: string): void {
  const viewer = doc.createElement('dialog');
  viewer.className = 'file-viewer';
  Object.assign(viewer.style, {
    width: '100vw',
    height: '100vh',
    maxWidth: 'none',
    maxHeight: 'none',
    margin: '0',
    padding: '0',
    border: '0',
  });
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Tutup';
  Object.assign(close.style, { position: 'absolute', top: '8px', right: '8px', zIndex: '1' });
  const frame = doc.createElement('iframe');
  frame.title = 'Dokumen';
  frame.src = address;
  Object.assign(frame.style, { width: '100%', height: '100%', border: '0' });
  close.addEventListener('click', () => {
    if (typeof viewer.close === 'function') viewer.close();
    viewer.remove();
  });
  viewer.append(close, frame);
  doc.body.append(viewer);
  if (typeof viewer.showModal === 'function') viewer.showModal();
  else viewer.setAttribute('open', '');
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
