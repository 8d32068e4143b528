import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { blobToBase64 } from '../support/blob-base64';
import { ChosenDocument, DocumentPort, DocumentTooLargeError } from '../documents';
import type { RestoredResult } from '../system-ui';

const CANCELLED = 'pickFiles canceled.';

/**
 * The system document chooser. iOS hands back a file URL, resolved to its
 * file path. Android hands back a content:// reference, which names no file
 * a producer would recognise: the document's name stands for its path, and
 * the content is read through the reference (kept here until it is read,
 * several for one name in the order they were chosen). Either way the file
 * is streamed into the web view through Capacitor's file server and encoded
 * there, so no base64 copy of it crosses the native bridge.
 */
export class CapacitorDocuments implements DocumentPort {
  private readonly references = new Map<string, string[]>();

  async choose(): Promise<ChosenDocument | null> {
    let picked;
    try {
      picked = await FilePicker.pickFiles({ limit: 1, readData: false });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    return chosenOf(picked);
  }

  /**
   * The chooser's result after a restart: what pickFiles would have resolved
   * with ({ files: [{ path, name, size, … }] }, FilePickerPlugin.java
   * pickFilesResult), wrapped by the App plugin with the plugin's id, the
   * method's name and success (PluginResult.getWrappedResult).
   */
  async restoredChoice(result: RestoredResult): Promise<ChosenDocument | null> {
    if (result.pluginId !== 'FilePicker' || result.methodName !== 'pickFiles' || result.success !== true)
      return null;
    return chosenOf(result.data);
  }

  async resolvePath({ reference, name }: ChosenDocument): Promise<string | null> {
    if (reference.startsWith('file://')) return decodeURIComponent(new URL(reference).pathname);
    if (reference.startsWith('/')) return reference;
    if (!reference.startsWith('content://')) return null;
    const shown = name !== '' ? name : reference;
    this.references.set(shown, [...(this.references.get(shown) ?? []), reference]);
    return shown;
  }

  async readAsBase64(path: string, maxBytes: number): Promise<string> {
    const waiting = this.references.get(path);
    const reference = waiting?.shift();
    if (waiting?.length === 0) this.references.delete(path);
    const address =
      reference ??
      (path.startsWith('/') ? 'file://' + path.split('/').map(encodeURIComponent).join('/') : path);
    const known = await Filesystem.stat({ path: address }).then(
      (info) => info.size,
      () => null,
    );
    if (known !== null && known > maxBytes) throw new DocumentTooLargeError(known, maxBytes);
    const response = await fetch(Capacitor.convertFileSrc(address));
    if (!response.ok) throw new Error(`document could not be read (${response.status})`);
    const blob = await response.blob();
    if (blob.size > maxBytes) throw new DocumentTooLargeError(blob.size, maxBytes);
    return blobToBase64(blob);
  }
}

/** The first file of a pickFiles result, when it names one. */
function chosenOf(picked: unknown): ChosenDocument | null {
  const files = (picked as { files?: unknown } | null)?.files;
  const file = (Array.isArray(files) ? files[0] : undefined) as
    { path?: unknown; name?: unknown; size?: unknown } | undefined;
  if (typeof file?.path !== 'string' || file.path === '') return null;
  return {
    reference: file.path,
    name: typeof file.name === 'string' ? file.name : '',
    size: typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : null,
  };
}
