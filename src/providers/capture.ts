import { Injectable, InjectionToken, inject } from '@angular/core';
import { CAMERA, PictureOptions } from '../platform/camera';
import { ChosenDocument, DOCUMENTS, DocumentContent, DocumentTooLargeError } from '../platform/documents';
import type { RestoredResult } from '../platform/system-ui';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { Dialogs } from './dialogs';
import { LoadingOverlay } from './loading-overlay';
import { megabytes } from './megabytes';
import { APP_SETTINGS } from './settings';

/** The largest document that is read and attached, in bytes. */
export const MAX_DOCUMENT_BYTES = new InjectionToken<number>('MaxDocumentBytes', {
  providedIn: 'root',
  factory: () => inject(APP_SETTINGS).maxDocumentBytes,
});

/** "Kamera": the camera at its default source. */
export const CAMERA_SET: PictureOptions = {
  quality: 80,
  result: 'base64',
  encoding: 'jpeg',
  media: 'picture',
  targetWidth: 600,
  targetHeight: 600,
  correctOrientation: true,
};

/** "Album Galeri": the photo library, with editing before the picture is returned. */
export const ALBUM_SET: PictureOptions = {
  ...CAMERA_SET,
  source: 'album',
  saveToAlbum: true,
  allowEdit: true,
};

export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/** The caller's final step of the picture flow: receives "data:image/jpeg;base64,…". */
export type PictureStep = (picture: string) => void | Promise<void>;

/** The caller's two final steps of the document flow. */
export interface DocumentSteps {
  /** The chosen document's native path is known. */
  path(path: string): void;
  /**
   * Its content has been taken: its base64 text (the preview), or the app's
   * own copy of its file (a phone).
   */
  content(document: DocumentContent): void;
}

/**
 * The two capture flows, built once. Screens keep their own operations and
 * hand in only their final steps:
 *
 * Picture (the payment-proof screen):
 *   upload(step)                "Ambil gambar melalui": "Kamera" runs takePhoto(step),
 *                               "Album Galeri" runs takeGallery(step); no cancel button.
 *   takePhoto(step)             capturePhoto(CAMERA_SET, step)
 *   takeGallery(step)           capturePhoto(ALBUM_SET, step)
 *   capturePhoto(options, step) asks the camera service; when the picture arrives, shows
 *                               "Mohon tunggu..!!", runs step("data:image/jpeg;base64,…")
 *                               and dismisses. A cancelled or failed capture only writes a
 *                               log line: the step does not run, so the earlier picture stays.
 *   e.g.  upload(): void { void this.capture.upload((picture) => this.keepPicture(picture)); }
 *
 * Document (the submission form):
 *   getdocument({ path, content }) opens the chooser for any file; runs path(nativePath),
 *                               then content(document) when the document has been taken (read
 *                               as base64, or copied to the app's own storage), each flow its own
 *                               steps. No choice or no path: nothing runs. A failed read or
 *                               copy: path ran, content does not, a log line. A document over
 *                               MAX_DOCUMENT_BYTES: an alert says so and no step runs.
 *
 * Each method's promise settles when its flow has ended; screens need not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class Capture {
  private readonly camera = inject(CAMERA);
  private readonly documents = inject(DOCUMENTS);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingOverlay);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly maxDocumentBytes = inject(MAX_DOCUMENT_BYTES);

  /** Shows the choice between camera and album; resolves once the sheet is shown. */
  async upload(step: PictureStep): Promise<void> {
    await this.dialogs.actionSheet('Ambil gambar melalui', [
      { text: 'Kamera', handler: () => void this.takePhoto(step) },
      { text: 'Album Galeri', handler: () => void this.takeGallery(step) },
    ]);
  }

  takePhoto(step: PictureStep): Promise<void> {
    return this.capturePhoto(CAMERA_SET, step);
  }

  takeGallery(step: PictureStep): Promise<void> {
    return this.capturePhoto(ALBUM_SET, step);
  }

  async capturePhoto(options: PictureOptions, step: PictureStep): Promise<void> {
    let base64: string;
    try {
      base64 = await this.camera.getPicture(options);
    } catch (error) {
      this.log.write('error: no picture from the camera', error);
      return;
    }
    const busy = await this.loading.present('Mohon tunggu..!!');
    try {
      await step(PICTURE_PREFIX + base64);
    } catch (error) {
      this.log.write('error: the picture could not be kept', error);
    } finally {
      await busy.dismiss();
    }
  }

  async getdocument(steps: DocumentSteps): Promise<void> {
    let chosen: ChosenDocument | null;
    try {
      chosen = await this.documents.choose();
    } catch (error) {
      this.log.write('document chooser failed', error);
      return;
    }
    if (chosen) await this.attach(chosen, steps);
  }

  /**
   * The rest of the document flow for a choice the chooser handed back after
   * the system had ended the app (a restored result). Results of other system
   * screens, a chooser left without a choice and a failed one run no step.
   * Resolves with whether the result was a chosen document.
   */
  async restoredDocument(result: RestoredResult, steps: DocumentSteps): Promise<boolean> {
    const chosen = await this.documents.restoredChoice(result).catch((error: unknown) => {
      this.log.write('restored document could not be taken', error);
      return null;
    });
    if (!chosen) return false;
    await this.attach(chosen, steps);
    return true;
  }

  private async attach(chosen: ChosenDocument, steps: DocumentSteps): Promise<void> {
    const limit = this.maxDocumentBytes;
    let path: string | null;
    try {
      if (chosen.size !== null && chosen.size > limit) {
        await this.refuseTooLarge(new DocumentTooLargeError(chosen.size, limit));
        return;
      }
      path = await this.documents.resolvePath(chosen);
    } catch (error) {
      this.log.write('document chooser failed', error);
      return;
    }
    if (path === null) return;
    steps.path(path);
    let document: DocumentContent;
    try {
      document = await this.documents.take(path, limit);
    } catch (error) {
      if (error instanceof DocumentTooLargeError) await this.refuseTooLarge(error);
      else this.log.write('error: the document could not be read', error);
      return;
    }
    steps.content(document);
  }

  /** Lets go of documents the caller no longer needs (their kept files, on a phone). */
  async discardDocuments(documents: readonly DocumentContent[]): Promise<void> {
    await Promise.all(documents.map((document) => this.documents.discard(document)));
  }

  private async refuseTooLarge(error: DocumentTooLargeError): Promise<void> {
    this.log.write('document refused', { size: error.size, limit: error.limit });
    await this.dialogs.alert({
      title: 'File terlalu besar',
      subTitle: `File pendukung paling besar ${megabytes(error.limit)} MB. File ini tidak dilampirkan.`,
      buttons: ['OK'],
    });
  }
}
