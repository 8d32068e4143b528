import { InjectionToken } from '@angular/core';

/**
 * The app's own files of the chosen documents (kept by the document port's
 * `take`), as a draft of the open form sees them: a draft names a kept file
 * by its URL and takes it back when the form comes back; it makes no copy.
 */
export interface DraftFiles {
  /** The size in bytes of a kept file; null when it is not there any more. */
  size(file: string): Promise<number | null>;
  /** Removes every kept document and whatever else a draft left; one not there is no failure. */
  removeAll(): Promise<void>;
}

export const DRAFT_FILES = new InjectionToken<DraftFiles>('DraftFiles');
