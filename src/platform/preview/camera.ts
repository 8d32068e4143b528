import { CameraPort, PictureOptions } from '../camera';
import { pickFile } from '../support/pick-file';

/**
 * "Kamera" and "Album Galeri" in the desktop preview: the browser's file
 * chooser for pictures ("Kamera" asks for the camera where the browser has
 * one). The chosen picture is turned upright, scaled to fit the target box
 * and encoded as JPEG at the asked quality. Editing and saving to an album
 * have no counterpart in a browser.
 */
export class PreviewCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    const file = await pickFile('image/*', options.source === 'album' ? undefined : 'environment');
    if (!file) throw new Error('User cancelled photos app');
    const bitmap = await createImageBitmap(file, {
      imageOrientation: options.correctOrientation ? 'from-image' : 'none',
    });
    try {
      const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no drawing surface for the picture');
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } finally {
      bitmap.close();
    }
  }
}
