import type { RestoredResult } from './system-ui';
import { InjectionToken } from '@angular/core';

/** A file the user picked in the document chooser. */
export interface ChosenDocument {
  /** The chooser's content reference (a content:// address on Android, a file URL on iOS). */
  reference: string;
  name: string;
  /** Size in bytes, when the chooser reports it. */
  size: number | null;
}

/** A document is larger than the phone may read into memory. */
export class DocumentTooLargeError extends Error {
  override readonly name = 'DocumentTooLargeError';
  readonly size: number;
  readonly limit: number;

  constructor(size: number, limit: number) {
    super(`document of ${size} bytes is over the limit of ${limit} bytes`);
    this.size = size;
    this.limit = limit;
  }
}

/**
 * The system document chooser, the resolver from its content reference to a
 * native file path, and the file encoder.
 */
export interface DocumentPort {
  /** Opens the chooser for any type of file; null when it is left without a choice. */
  choose(): Promise<ChosenDocument | null>;
  /**
   * The choice in a result restored after the system ended the app while the
   * chooser was shown; null when the result is not the chooser's, or it was
   * left without a choice or failed.
   */
  restoredChoice(result: RestoredResult): Promise<ChosenDocument | null>;
  /**
   * The native path of a chosen document, the one its content is read from;
   * null when it cannot be resolved. Where the phone gives no file path (an
   * Android content reference), the file's name stands for it.
   */
  resolvePath(chosen: ChosenDocument): Promise<string | null>;
  /**
   * The file's whole content as base64 text, without a prefix. Refuses with a
   * DocumentTooLargeError, before reading, a file over `maxBytes`; rejects when
   * the file cannot be read. The file is read and encoded without extra whole
   * copies of it in the app's memory.
   */
  readAsBase64(path: string, maxBytes: number): Promise<string>;
}

export const DOCUMENTS = new InjectionToken<DocumentPort>('DocumentPort');
