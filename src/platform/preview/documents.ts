import { ChosenDocument, DocumentPort, DocumentTooLargeError } from '../documents';
import type { RestoredResult } from '../system-ui';
import { blobToBase64 } from '../support/blob-base64';
import { pickFile } from '../support/pick-file';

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

  /** The browser's chooser never outlives the page: nothing is restored. */
  async restoredChoice(_result: RestoredResult): Promise<ChosenDocument | null> {
    return null;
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

  /**
   * The file's whole content as base64 text, without a prefix. Refuses with a
   * DocumentTooLargeError, before reading, a file over `maxBytes`; rejects when
   * the file cannot be read. The file is read and encoded without extra whole
   * copies of it in the app's memory.
   */
  async readAsBase64(path: string, maxBytes: number): Promise<string> {
    const waiting = this.resolved.get(path);
    const file = waiting?.shift();
    if (waiting?.length === 0) this.resolved.delete(path);
    if (!file) throw new Error(`no chosen file at ${path}`);
    if (file.size > maxBytes) throw new DocumentTooLargeError(file.size, maxBytes);
    return blobToBase64(file);
  }

  take(path: string, maxBytes: number): Promise<string> {
    return this.readAsBase64(path, maxBytes);
  }

  /** A text in memory: nothing to remove. */
  async discard(): Promise<void> {}
}
