import { InjectionToken } from '@angular/core';

/**
 * Files of the app's own that keep the documents of a draft, one folder per
 * producer. A document is kept by its file URL, the form reads it back
 * through the document port (`readAsBase64`), and a document that already is
 * a file of the app's own needs no copy here.
 */
export interface DraftFiles {
  /**
   * Writes a document given as base64 text into a new file of `folder`, in
   * pieces, so that no message to the native side carries the whole of it.
   * Resolves with the file's URL; rejects when it cannot be written (nothing
   * half-written is kept then).
   */
  keep(folder: string, base64: string): Promise<string>;
  /** Removes one kept file; one that is not there any more is no failure. */
  remove(file: string): Promise<void>;
  /** Removes a folder with every file in it; one that is not there is no failure. */
  removeFolder(folder: string): Promise<void>;
  /** Removes the files of every draft. */
  removeAll(): Promise<void>;
}

export const DRAFT_FILES = new InjectionToken<DraftFiles>('DraftFiles');
