import { InjectionToken } from '@angular/core';

/**
 * How a picture is asked for. A set without `source` takes the service's
 * default source, the camera.
 */
export interface PictureOptions {
  source?: 'camera' | 'album';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as base64 text of the encoded file, never as a file reference. */
  result: 'base64';
  encoding: 'jpeg';
  /** Still pictures only. */
  media: 'picture';
  /** The picture is scaled to fit inside this box, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  saveToAlbum?: boolean;
  /** Let the user edit the picture before it is returned. */
  allowEdit?: boolean;
}

/**
 * The phone's camera and photo album. Resolves with the picture as base64 JPEG
 * text (no "data:" prefix); rejects when the user cancels, access is refused
 * or taking the picture fails.
 */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');
