import { blobToBase64 } from '../blob-base64';
import { CameraPort, PictureOptions } from '../camera';
import { ChosenDocument, DocumentPort, DocumentTooLargeError } from '../documents';

/**
 * Opens the browser's file chooser; resolves with the chosen file, or null
 * when the chooser is closed without one.
 */
export function pickFile(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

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

/**
 * "Pilih File" in the desktop preview: the browser's file chooser for any
 * file. A browser hands out no file paths; the file's name stands for its
 * path. Chosen files are kept only until they have been read.
 */
export class PreviewDocuments implements DocumentPort {
  private readonly chosen = new Map<string, File>();
  /** Resolved files waiting to be read, per path, in the order they were resolved. */
  private readonly resolved = new Map<string, File[]>();
  private count = 0;

  async choose(): Promise<ChosenDocument | null> {
    const file = await pickFile('');
    if (!file) return null;
    const reference = `preview-file:${++this.count}`;
    this.chosen.set(reference, file);
    return { reference, name: file.name, size: file.size };
  }

  async resolvePath({ reference }: ChosenDocument): Promise<string | null> {
    const file = this.chosen.get(reference);
    if (!file) return null;
    this.chosen.delete(reference);
    const waiting = this.resolved.get(file.name) ?? [];
    waiting.push(file);
    this.resolved.set(file.name, waiting);
    return file.name;
  }

  async readAsBase64(path: string, maxBytes: number): Promise<string> {
    const waiting = this.resolved.get(path);
    const file = waiting?.shift();
    if (waiting?.length === 0) this.resolved.delete(path);
    if (!file) throw new Error(`no chosen file at ${path}`);
    if (file.size > maxBytes) throw new DocumentTooLargeError(file.size, maxBytes);
    return blobToBase64(file);
  }
}
