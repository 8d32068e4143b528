import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { blobToBase64 } from '../blob-base64';
import { ChosenDocument, DocumentPort, DocumentTooLargeError } from '../documents';

const CANCELLED = 'pickFiles canceled.';

/**
 * The system document chooser. Android hands back a content:// reference,
 * which stays the document's path (it names no file of its own); iOS hands
 * back a file URL, resolved to its file path. The file is streamed into the
 * web view through Capacitor's file server and encoded there, so no base64
 * copy of it crosses the native bridge.
 */
export class CapacitorDocuments implements DocumentPort {
  async choose(): Promise<ChosenDocument | null> {
    let picked;
    try {
      picked = await FilePicker.pickFiles({ limit: 1, readData: false });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    const file = picked.files[0];
    if (!file?.path) return null;
    return { reference: file.path, name: file.name, size: Number.isFinite(file.size) ? file.size : null };
  }

  async resolvePath(reference: string): Promise<string | null> {
    if (reference.startsWith('file://')) return decodeURIComponent(new URL(reference).pathname);
    if (reference.startsWith('content://') || reference.startsWith('/')) return reference;
    return null;
  }

  async readAsBase64(path: string, maxBytes: number): Promise<string> {
    const known = await Filesystem.stat({ path }).then(
      (info) => info.size,
      () => null,
    );
    if (known !== null && known > maxBytes) throw new DocumentTooLargeError(known, maxBytes);
    const address = path.startsWith('/')
      ? 'file://' + path.split('/').map(encodeURIComponent).join('/')
      : path;
    const response = await fetch(Capacitor.convertFileSrc(address));
    if (!response.ok) throw new Error(`document could not be read (${response.status})`);
    const blob = await response.blob();
    if (blob.size > maxBytes) throw new DocumentTooLargeError(blob.size, maxBytes);
    return blobToBase64(blob);
  }
}
