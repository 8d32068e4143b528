import { DownloadFailure, DownloadResult, FileDownloader, FileOpener, FileService } from '../downloads';

export class FakeFileService implements FileService {
  /** The directory reported; null makes the service fail. */
  directory: string | null = 'file:///storage/emulated/0/Android/data/id.lumakora.produsen/files/';
  asked = 0;

  async externalDataDirectory(): Promise<string> {
    this.asked++;
    if (this.directory === null) throw new Error('no external storage');
    return this.directory;
  }
}

/**
 * A downloader with an in-memory disk: each stored file keeps the address it
 * came from, a second download to the same target replaces it. Failures are
 * scripted per address.
 */
export class FakeDownloader implements FileDownloader {
  readonly requests: { source: string; target: string; headers: Record<string, string> }[] = [];
  /** target path -> the address whose content it holds */
  readonly disk = new Map<string, string>();
  private readonly failures = new Map<string, DownloadFailure>();

  failFor(source: string, failure: DownloadFailure): void {
    this.failures.set(source, failure);
  }

  async download(source: string, target: string, headers: Record<string, string>): Promise<DownloadResult> {
    this.requests.push({ source, target, headers });
    const failure = this.failures.get(source);
    if (failure) return { ok: false, failure };
    this.disk.set(target, source);
    return { ok: true, fileUrl: target };
  }
}

export class FakeFileOpener implements FileOpener {
  readonly opened: { fileUrl: string; mimeType: string }[] = [];
  /** When set, every open fails with it. */
  failure: unknown = null;

  async open(fileUrl: string, mimeType: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.opened.push({ fileUrl, mimeType });
  }
}
