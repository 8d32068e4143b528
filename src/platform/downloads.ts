import { InjectionToken } from '@angular/core';

// Downloads: the file service that names the download directory, the
// downloader that stores a file from an address, and the opener that shows it.

/** Names the places on the phone where the app keeps files of its own. */
export interface FileService {
  /**
   * The app's external data directory as a file URL that ends in "/": on
   * Android the app's own folder on the shared storage, on iOS its Documents
   * folder. Rejects when the platform has none.
   */
  externalDataDirectory(): Promise<string>;
}

export const FILE_SERVICE = new InjectionToken<FileService>('FileService');

/**
 * A failed download: `code` as the downloader reports it, a description for the
 * log, and the HTTP status of the server's answer when there was one.
 */
export interface DownloadFailure {
  code: number | string;
  message: string;
  httpStatus?: number;
}

export type DownloadResult = { ok: true; fileUrl: string } | { ok: false; failure: DownloadFailure };

/**
 * Codes of a failed download, the same on every platform (the phone's
 * file-transfer plugin reports texts of its own, which its adapter turns into
 * these).
 */
export const DOWNLOAD_CODES = {
  /** The server has no such file, or the file could not be written. */
  fileNotFound: 1,
  /** The address or the file name was refused before any request was made. */
  invalidUrl: 2,
  /** No answer, or an answer other than the file. */
  connection: 3,
} as const;

/**
 * Fetches the file at an address and stores it at a target path, replacing a
 * file of the same name. The request carries the given headers and no other of
 * the app's own. Never rejects: the result says whether the file was stored and
 * where (its file URL), or why not.
 */
export interface FileDownloader {
  download(source: string, target: string, headers: Record<string, string>): Promise<DownloadResult>;
}

export const FILE_DOWNLOADER = new InjectionToken<FileDownloader>('FileDownloader');

/** Hands a stored file to the phone's viewer for its type. */
export interface FileOpener {
  /** Resolves once the file is shown; rejects when no viewer could open it. */
  open(fileUrl: string, mimeType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener');
