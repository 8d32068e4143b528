import { Injectable, inject } from '@angular/core';
import { kindRowOf } from '../model/kinds';
import { member } from '../model/truth';
import { DEVICE_INFO } from '../platform/device';
import {
  DOWNLOAD_CODES,
  FILE_DOWNLOADER,
  FILE_OPENER,
  FILE_SERVICE,
  DownloadFailure,
  DownloadResult,
} from '../platform/downloads';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { SessionEnd } from './session-end';
import { UrlApi } from './url-api';

export const BILLING_NOT_SENT = 'Maaf,Billing belum dikirim';
export const PDF = 'application/pdf';

/** Where a download comes from and goes to, as the screen holds it when the download starts. */
export interface DownloadPlace {
  /** The billing has been sent: the guard of every download. */
  readonly billingSent: boolean;
  /** The backend folder under the base address ("Billing/", "FileSertifikat/"). */
  readonly folder: string;
  /** The download directory; files are stored under their bare names while it is empty. */
  readonly directory: string;
}

/**
 * What became of a download: none was made because the billing has not been
 * sent (or has no entry at the position); the file was stored at `fileUrl`;
 * it failed with the downloader's code (also when the app refused the address
 * itself); or the backend refused the session, which has ended the sign-in.
 */
export type DownloadOutcome =
  | { kind: 'not-sent' }
  | { kind: 'stored'; fileUrl: string }
  | { kind: 'failed'; failure: DownloadFailure }
  | { kind: 'session-ended' };

/** A download to make, or why none is made. */
type Plan = { source: string; name: string } | { notSent: true } | { refused: string };

/**
 * Downloads of billing documents and certificates from the backend's folders
 * into the download directory, and the opening of a stored file as a PDF.
 * The screen shows the busy indicator and the messages.
 */
@Injectable({ providedIn: 'root' })
export class Downloads {
  private readonly urlApi = inject(UrlApi);
  private readonly device = inject(DEVICE_INFO);
  private readonly files = inject(FILE_SERVICE);
  private readonly downloader = inject(FILE_DOWNLOADER);
  private readonly opener = inject(FILE_OPENER);
  private readonly session = inject(SessionEnd);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * The download directory, once the platform is ready: the external data
   * directory on iOS, its "/Download/" folder on Android, and nothing (files
   * under their bare names) anywhere else.
   */
  async downloadDirectory(): Promise<string> {
    await this.device.ready();
    if (!this.device.isNativeApp || !(this.device.isIos || this.device.isAndroid)) return '';
    try {
      const directory = await this.files.externalDataDirectory();
      return this.device.isIos ? directory : `${directory}/Download/`;
    } catch (error) {
      this.log.write('no download directory', error);
      return '';
    }
  }

  /** The billing document at a position of the record's `billing` (0 certification, 1 travel, 2 pass-test). */
  getbilling(record: unknown, position: number, place: DownloadPlace): Promise<DownloadOutcome> {
    const billing = member(record, 'billing');
    const hasEntry =
      Array.isArray(billing) && Number.isInteger(position) && position >= 0 && position < billing.length;
    if (!place.billingSent || !hasEntry) return this.download({ notSent: true }, place);
    const name = nameText(member(billing[position], 'file_billing'));
    return this.download({ source: this.urlApi.url + place.folder + name, name }, place);
  }

  /** A seed user's certificate, from `kindFolder` (the folder of the record's kind, "" for none) under `folder`. */
  downloadsert(
    fileName: unknown,
    place: DownloadPlace & { readonly kindFolder: string },
  ): Promise<DownloadOutcome> {
    if (!place.billingSent) return this.download({ notSent: true }, place);
    if (place.kindFolder === '')
      return this.download({ refused: 'the application kind has no certificate folder' }, place);
    const name = nameText(fileName);
    return this.download({ source: this.urlApi.url + place.folder + place.kindFolder + name, name }, place);
  }

  /** Hands a stored file to the viewer as a PDF, whatever its name; the outcome only reaches the log. */
  async open(fileUrl: string): Promise<void> {
    await this.opener.open(fileUrl, PDF).then(
      () => this.log.write('File is opened'),
      (error: unknown) => this.log.write('Error opening file', error),
    );
  }

  private async download(step: Plan, place: DownloadPlace): Promise<DownloadOutcome> {
    if ('notSent' in step) return { kind: 'not-sent' };
    let result: DownloadResult;
    let authorization: string | null = null;
    if ('refused' in step) {
      result = refusal(step.refused);
    } else {
      const name = safeFileName(step.name);
      authorization = await this.session.authorization();
      result =
        name === null
          ? refusal(`unusable file name ${JSON.stringify(step.name)}`)
          : await this.downloader.download(
              encodeAddress(step.source),
              place.directory + encodeAddress(name),
              authorization === null ? {} : { Authorization: authorization },
            );
    }
    if (result.ok) return { kind: 'stored', fileUrl: result.fileUrl };
    if (result.failure.httpStatus === 401 && authorization !== null) {
      // The login screen and its one alert take the place of "Download Failed!".
      this.log.write('download refused: the session has ended', result.failure);
      void this.session.refused(authorization);
      return { kind: 'session-ended' };
    }
    this.log.write('download failed', result.failure);
    return { kind: 'failed', failure: result.failure };
  }
}

/** The certificate folder of a record's kind (compared by numeric value), or "" for any other kind. */
export function certificateFolder(record: unknown): string {
  return kindRowOf(record)?.certificateFolder ?? '';
}

/** A download refused by the app itself: no request is made. */
function refusal(message: string): DownloadResult {
  return { ok: false, failure: { code: DOWNLOAD_CODES.invalidUrl, message } };
}

function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

const KEPT = /^[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a whole address in the manner of RFC 2396: letters, digits,
 * the reserved characters, the unreserved marks and "#" stay; every other
 * character, "%" included, becomes the escapes of its UTF-8 bytes. A lone
 * surrogate is written as U+FFFD.
 */
export function encodeAddress(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (KEPT.test(char)) encoded += char;
    else
      for (const byte of utf8.encode(char)) encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return encoded;
}

const SEPARATORS = /[/\\\0]/;
const SEPARATOR_RUNS = /[/\\\0]+/;
const DOT_SEGMENTS = new Set(['', '.', '..']);

/**
 * Whether a file name is one name inside a folder: no path separator, no NUL,
 * and not empty, "." or ".." (also as the part of a file URL before a "?" or
 * "#", which a URL parser takes as the end of the path).
 */
function isSingleName(name: string): boolean {
  return !SEPARATORS.test(name) && !DOT_SEGMENTS.has(name.split(/[?#]/)[0]);
}

/**
 * The name under which a file from the backend is stored: the name itself when
 * it is a single name; otherwise its parts between separators (without empty,
 * "." and ".." parts) joined by "_"; null when nothing usable is left. The
 * backend's name thus never chooses a place outside the download directory.
 */
export function safeFileName(name: string): string | null {
  if (isSingleName(name)) return name;
  const joined = name
    .split(SEPARATOR_RUNS)
    .filter((part) => !DOT_SEGMENTS.has(part))
    .join('_');
  return isSingleName(joined) ? joined : null;
}
