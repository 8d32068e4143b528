import { FileOpener as OpenerPlugin } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  DOWNLOAD_CODES,
  DownloadFailure,
  DownloadResult,
  FileDownloader,
  FileOpener,
  FileService,
} from '../downloads';
import { RequestTimeouts } from '../http';
import { transferTimeouts } from './http';

export class CapacitorFileService implements FileService {
  async externalDataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }
}

/**
 * The file URL to hand the plugins for a file URL of the app's own. The
 * app's names carry escapes that are part of the name ("billing%201.pdf" is
 * stored under that very name), while the file-transfer, filesystem and
 * opener plugins percent-decode the address they are given (iOS through
 * URL(string:).path, Android through Uri.getPath()): each part of the path is
 * escaped once more, so the plugins arrive at the name as the app wrote it.
 * This is also the stored file's own URL.
 */
export function pluginFileUrl(target: string): string {
  const path = target.startsWith('file://') ? target.slice('file://'.length) : target;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** Downloads with the native file transfer, straight into the target file, with the app's time-outs (`transferTimeouts`). */
export class CapacitorDownloader implements FileDownloader {
  constructor(
    private readonly timeouts: RequestTimeouts,
    private readonly platform: 'android' | 'ios',
  ) {}

  async download(source: string, target: string, headers: Record<string, string>): Promise<DownloadResult> {
    const fileUrl = pluginFileUrl(target);
    try {
      await prepareTarget(fileUrl);
      await FileTransfer.downloadFile({
        url: source,
        path: fileUrl,
        headers,
        ...transferTimeouts(this.timeouts, this.platform),
      });
      return { ok: true, fileUrl };
    } catch (error) {
      return { ok: false, failure: describe(error) };
    }
  }
}

/** The target's folder exists (the "Download" folder is not there on a fresh install) and an older file of the name is gone. */
async function prepareTarget(fileUrl: string): Promise<void> {
  const folder = fileUrl.slice(0, fileUrl.lastIndexOf('/') + 1);
  if (folder !== '') await Filesystem.mkdir({ path: folder, recursive: true }).catch(() => undefined);
  await Filesystem.deleteFile({ path: fileUrl }).catch(() => undefined);
}

/**
 * The numeric code of a failure of the file-transfer plugin, whose own codes
 * are texts ("OS-PLUG-FLTR-0008"): a file that is not there (on the server or
 * on the phone) is 1, an address refused before any request 2, anything on
 * the way (no connection, an error status, a transfer that stopped) 3.
 */
function numericCode(code: unknown, httpStatus: unknown): number {
  switch (code) {
    case 'OS-PLUG-FLTR-0004':
    case 'OS-PLUG-FLTR-0005':
      return DOWNLOAD_CODES.invalidUrl;
    case 'OS-PLUG-FLTR-0006':
    case 'OS-PLUG-FLTR-0007':
      return DOWNLOAD_CODES.fileNotFound;
    case 'OS-PLUG-FLTR-0010':
      return httpStatus === 404 ? DOWNLOAD_CODES.fileNotFound : DOWNLOAD_CODES.connection;
    default:
      return typeof code === 'number' ? code : DOWNLOAD_CODES.connection;
  }
}

/** The plugin's failure; the server's answer, when there was one, is in its `data`. */
function describe(error: unknown): DownloadFailure {
  const reported = error as { code?: unknown; message?: unknown; data?: { httpStatus?: unknown } } | null;
  const httpStatus = reported?.data?.httpStatus;
  return {
    code: numericCode(reported?.code, httpStatus),
    message: typeof reported?.message === 'string' ? reported.message : String(error),
    ...(typeof httpStatus === 'number' ? { httpStatus } : {}),
  };
}

export class CapacitorFileOpener implements FileOpener {
  /** `fileUrl` is a stored file's own URL, as the downloader reports it. */
  async open(fileUrl: string, mimeType: string): Promise<void> {
    await OpenerPlugin.open({ filePath: fileUrl, contentType: mimeType });
  }
}
