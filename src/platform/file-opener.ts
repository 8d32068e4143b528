import { InjectionToken } from '@angular/core';

/** Hands a stored file to the phone's viewer for its type. */
export interface FileOpener {
  /** Resolves once the file is shown; rejects when no viewer could open it. */
  open(fileUrl: string, mimeType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener');
