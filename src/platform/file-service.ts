import { InjectionToken } from '@angular/core';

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
