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
 * A chosen document kept as a file of the app's own (on a phone), in place of
 * its content in memory: its file URL, the one the plugins are handed, and its
 * size in bytes when it was kept. Its content goes into a request's body from
 * the file, piece by piece.
 */
export class StoredDocument {
  constructor(
    readonly fileUrl: string,
    readonly size: number,
  ) {}
}

/** What an attached document is: its base64 text (the preview), or the app's own file of it (a phone). */
export type DocumentContent = string | StoredDocument;

/**
 * The system document chooser, the resolver from its content reference to a
 * native file path, and the taking of the chosen file's content.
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
   * What the app keeps of the document at `path`: in the desktop preview its
   * base64 text (as readAsBase64); on a phone a copy in the app's own storage,
   * made by the native side without the content crossing into the web view.
   * Refuses with a DocumentTooLargeError a file over `maxBytes`; rejects when
   * the file is gone or cannot be copied, and then leaves no copy behind.
   */
  take(path: string, maxBytes: number): Promise<DocumentContent>;
  /** Lets go of what `take` kept: a kept file is removed (a text needs nothing); never rejects. */
  discard(document: DocumentContent): Promise<void>;
}

export const DOCUMENTS = new InjectionToken<DocumentPort>('DocumentPort');
