import { Injectable, inject } from '@angular/core';
import { kindRowOf } from '../model/kinds';
import { member } from '../model/truth';
import { DEVICE_INFO } from '../platform/device';
import { DOWNLOAD_CODES, DownloadFailure, DownloadResult, FILE_DOWNLOADER } from '../platform/downloader';
import { FILE_OPENER } from '../platform/file-opener';
import { FILE_SERVICE } from '../platform/file-service';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { MESSAGE_BOX } from '../platform/notices';
import { Dialogs } from './dialogs';
import { LoadingOverlay } from './loading-overlay';
import { SessionEnd } from './session-end';
import { UrlApi } from './url-api';

export const BILLING_NOT_SENT = 'Maaf,Billing belum dikirim';
export const PDF = 'application/pdf';

/** What the detail screen holds for its downloads, read at the moment a download starts. */
export interface DownloadScreen {
  readonly data_pengajuan: unknown;
  readonly status_billing: boolean;
  readonly folderSertifikat: string;
  readonly storageDirectory: string;
  readonly urlgetbilling: string;
  readonly urlgetsertifikat: string;
}

/** A download to make, or why none is made. */
type Plan = { source: string; name: string } | { notSent: true } | { refused: string };

/**
 * Downloads of billing documents and certificates from the backend's folders
 * into the download directory, each opened afterwards as a PDF.
 */
@Injectable({ providedIn: 'root' })
export class Downloads {
  private readonly urlApi = inject(UrlApi);
  private readonly loading = inject(LoadingOverlay);
  private readonly dialogs = inject(Dialogs);
  private readonly messageBox = inject(MESSAGE_BOX);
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

  /** The billing document at a position of `billing` (0 certification, 1 travel, 2 pass-test). */
  getbilling(screen: DownloadScreen, position: number): Promise<void> {
    return this.download('Download..', screen, () => {
      const billing = member(screen.data_pengajuan, 'billing');
      const hasEntry =
        Array.isArray(billing) && Number.isInteger(position) && position >= 0 && position < billing.length;
      if (!screen.status_billing || !hasEntry) return { notSent: true };
      const name = nameText(member(billing[position], 'file_billing'));
      return { source: this.urlApi.url + screen.urlgetbilling + name, name };
    });
  }

  /** A seed user's certificate, from the folder of the record's kind. */
  downloadsert(screen: DownloadScreen, fileName: unknown): Promise<void> {
    return this.download('memuat..', screen, () => {
      if (!screen.status_billing) return { notSent: true };
      if (screen.folderSertifikat === '')
        return { refused: 'the application kind has no certificate folder' };
      const name = nameText(fileName);
      return { source: this.urlApi.url + screen.urlgetsertifikat + screen.folderSertifikat + name, name };
    });
  }

  private async download(text: string, screen: DownloadScreen, plan: () => Plan): Promise<void> {
    const busy = await this.loading.present(text);
    try {
      const step = plan();
      if ('notSent' in step) {
        await this.messageBox.show(BILLING_NOT_SENT);
        await busy.dismiss();
        return;
      }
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
                screen.storageDirectory + encodeAddress(name),
                authorization === null ? {} : { Authorization: authorization },
              );
      }
      await busy.dismiss();
      if (result.ok) await this.succeeded(result.fileUrl);
      else if (result.failure.httpStatus === 401 && authorization !== null) {
        // The login screen and its one alert take the place of "Download Failed!".
        this.log.write('download refused: the session has ended', result.failure);
        await this.session.refused(authorization);
      } else await this.failed(result.failure);
    } catch (error) {
      this.log.write('download went wrong', error);
    } finally {
      await busy.dismiss();
    }
  }

  private async succeeded(fileUrl: string): Promise<void> {
    const shown = this.dialogs.alert({
      title: 'Download Succeeded!',
      subTitle: 'The file was successfully downloaded to :' + fileUrl,
      buttons: ['OK'],
    });
    // The viewer is asked at once, not after "OK".
    const opened = this.opener.open(fileUrl, PDF).then(
      () => this.log.write('File is opened'),
      (error: unknown) => this.log.write('Error opening file', error),
    );
    await Promise.all([shown, opened]);
  }

  private async failed(failure: DownloadFailure): Promise<void> {
    this.log.write('download failed', failure);
    await this.dialogs.alert({
      title: 'Download Failed!',
      subTitle: 'There was some error downloading the file. Error code: ' + String(failure.code),
      buttons: ['OK'],
    });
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
