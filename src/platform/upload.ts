import { InjectionToken } from '@angular/core';
import { StoredDocument } from './documents';
import { HttpAnswer } from './http';

/** A piece of a request's body: text as it goes, or the base64 of a kept document's file. */
export type BodyPart = string | StoredDocument;

/** A POST whose body is assembled from its parts on the phone's storage and streamed from there. */
export interface StreamedRequest {
  url: string;
  /** The caller's own headers; "Content-Type" and "Accept" are added as for any request with a JSON body. */
  headers: Record<string, string>;
  parts: readonly BodyPart[];
}

/** The body could not be written (a kept document gone, the storage full): nothing was sent. */
export class BodyNotWritten extends Error {
  override readonly name = 'BodyNotWritten';
}

/**
 * The phone's upload of a large body: the parts are written to a file of the
 * app's own, piece by piece, and the native side streams that file to the
 * backend, so that neither the web view nor the Java heap holds the whole
 * body or a whole document. The file is removed once the answer has come or
 * the request has failed. `send` resolves any status with its body as text,
 * rejects with BodyNotWritten before anything was sent, or with another error
 * when no answer came. `progress` hears the bytes sent of the body's total.
 */
export interface BodyUploadPort {
  send(request: StreamedRequest, progress?: (sent: number, total: number) => void): Promise<HttpAnswer>;
  /**
   * Removes the bodies an earlier run of the app left on their way (it was
   * ended while it sent them); a body being sent now stays. Only bodies: the
   * kept documents are the drafts' business. Never rejects.
   */
  sweep(): Promise<void>;
}

/** Provided on phones only: the desktop preview sends a large body as a Blob. */
export const BODY_UPLOAD = new InjectionToken<BodyUploadPort>('BodyUpload');
