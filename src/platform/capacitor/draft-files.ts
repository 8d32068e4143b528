/*
 * Measures and deletes kept documents. A failed stat reads as a null size, and removal of the
 * whole folder counts as done once nothing is found at its path.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DraftFiles } from '../draft-files';
import { KEPT_FOLDER } from './documents';

/** The kept documents in the app's private data directory, seen through Filesystem's stat and rmdir. */
export class CapacitorDraftFiles implements DraftFiles {
  size(file: string): Promise<number | null> {
    // No directory is given, so `file` has to be a full file URL.
    return Filesystem.stat({ path: file }).then(
      ({ size }) => size,
      () => null,
    );
  }

  removeAll(): Promise<void> {
    return removeTree(KEPT_FOLDER);
  }
}

async function removeTree(path: string): Promise<void> {
  const at = { path, directory: Directory.Data };
  await Filesystem.rmdir({ ...at, recursive: true }).catch(async (error: unknown) => {
    // Any failure of this stat counts as absent, so rmdir's error goes on only when the folder is
    // seen to remain.
    const present = await Filesystem.stat(at).then(
      () => true,
      () => false,
    );
    if (present) throw error;
  });
}
