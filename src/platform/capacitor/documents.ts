import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import {
  ChosenDocument,
  DocumentContent,
  DocumentPort,
  DocumentTooLargeError,
  StoredDocument,
} from '../documents';
import type { RestoredResult } from '../system-ui';
import { uniqueFileId } from '../support/text-pieces';

const CANCELLED = 'pickFiles canceled.';
/** The folder of the app's own storage where chosen documents are kept. */
export const KEPT_FOLDER = 'lampiran';

/**
 * The system document chooser. iOS hands back a file URL, resolved to its
 * file path. Android hands back a content:// reference, which names no file
 * a producer would recognise: the document's name stands for its path, and
 * the content is read through the reference (kept here until it is taken,
 * several for one name in the order they were chosen). A chosen document is
 * copied by the native side into the app's own storage (Filesystem.copy
 * streams a content reference or a file into the new file): neither its
 * content nor its base64 crosses into the web view, and the copy stays when
 * the chooser's grant on the reference ends.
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

  async take(path: string, maxBytes: number): Promise<StoredDocument> {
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
    await Filesystem.mkdir({ path: KEPT_FOLDER, directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.getUri({ path: KEPT_FOLDER, directory: Directory.Data });
    const target = `${uri.replace(/\/$/, '')}/${keptName(path)}`;
    try {
      await Filesystem.copy({ from: address, to: target });
      const { size } = await Filesystem.stat({ path: target });
      if (size > maxBytes) throw new DocumentTooLargeError(size, maxBytes);
      return new StoredDocument(target, size);
    } catch (error) {
      await Filesystem.deleteFile({ path: target }).catch(() => undefined);
      throw error;
    }
  }

  async discard(document: DocumentContent): Promise<void> {
    if (document instanceof StoredDocument)
      await Filesystem.deleteFile({ path: document.fileUrl }).catch(() => undefined);
  }
}

/** A new name for a kept document: letters and digits only (no escapes in its URL), its own extension. */
function keptName(path: string): string {
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(path)?.[1]?.toLowerCase() ?? 'bin';
  return `${uniqueFileId()}.${extension}`;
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
