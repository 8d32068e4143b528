import { FileOpener as OpenerPlugin } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DOWNLOAD_CODES, DownloadFailure, DownloadResult, FileDownloader } from '../downloader';
import { FileOpener } from '../file-opener';
import { FileService } from '../file-service';

export class CapacitorFileService implements FileService {
  async externalDataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }
}

/** Downloads with the native file transfer, straight into the target file. */
export class CapacitorDownloader implements FileDownloader {
  async download(source: string, target: string, headers: Record<string, string>): Promise<DownloadResult> {
    try {
      await prepareTarget(target);
      const result = await FileTransfer.downloadFile({ url: source, path: target, headers });
      return { ok: true, fileUrl: result.path ?? target };
    } catch (error) {
      return { ok: false, failure: describe(error) };
    }
  }
}

/** The target's folder exists (the "Download" folder is not there on a fresh install) and an older file of the name is gone. */
async function prepareTarget(target: string): Promise<void> {
  const folder = target.slice(0, target.lastIndexOf('/') + 1);
  if (folder !== '') await Filesystem.mkdir({ path: folder, recursive: true }).catch(() => undefined);
  await Filesystem.deleteFile({ path: target }).catch(() => undefined);
}

/** The plugin's failure; the server's answer, when there was one, is in its `data`. */
function describe(error: unknown): DownloadFailure {
  const reported = error as { code?: unknown; message?: unknown; data?: { httpStatus?: unknown } } | null;
  const code = reported?.code;
  const httpStatus = reported?.data?.httpStatus;
  return {
    code:
      typeof code === 'number' || (typeof code === 'string' && code !== '')
        ? code
        : DOWNLOAD_CODES.connection,
    message: typeof reported?.message === 'string' ? reported.message : String(error),
    ...(typeof httpStatus === 'number' ? { httpStatus } : {}),
  };
}

export class CapacitorFileOpener implements FileOpener {
  async open(fileUrl: string, mimeType: string): Promise<void> {
    await OpenerPlugin.open({ filePath: fileUrl, contentType: mimeType });
  }
}
