import { Directory, Filesystem } from '@capacitor/filesystem';
import { DraftFiles } from '../draft-files';

/** Where drafts keep their documents, in the app's private data directory. */
const ROOT = 'drafts';
/** One piece of base64 text per call: 768 KB of the document, well within one bridge message. */
export const PIECE_CHARS = 1024 * 1024;

/** The app's own files of the drafts, written in pieces with Filesystem's writeFile and appendFile. */
export class CapacitorDraftFiles implements DraftFiles {
  private made = 0;

  async keep(folder: string, base64: string): Promise<string> {
    const path = `${ROOT}/${encodeURIComponent(folder)}/${Date.now()}-${(this.made += 1)}.bin`;
    const at = { path, directory: Directory.Data };
    try {
      const { uri } = await Filesystem.writeFile({
        ...at,
        data: base64.slice(0, PIECE_CHARS),
        recursive: true,
      });
      for (let from = PIECE_CHARS; from < base64.length; from += PIECE_CHARS)
        await Filesystem.appendFile({ ...at, data: base64.slice(from, from + PIECE_CHARS) });
      return uri;
    } catch (error) {
      await Filesystem.deleteFile(at).catch(() => undefined);
      throw error;
    }
  }

  async remove(file: string): Promise<void> {
    await Filesystem.deleteFile({ path: file }).catch(async (error: unknown) => {
      if (await present({ path: file })) throw error;
    });
  }

  removeFolder(folder: string): Promise<void> {
    return removeTree(`${ROOT}/${encodeURIComponent(folder)}`);
  }

  removeAll(): Promise<void> {
    return removeTree(ROOT);
  }
}

async function removeTree(path: string): Promise<void> {
  const at = { path, directory: Directory.Data };
  await Filesystem.rmdir({ ...at, recursive: true }).catch(async (error: unknown) => {
    if (await present(at)) throw error;
  });
}

const present = (at: { path: string; directory?: Directory }) =>
  Filesystem.stat(at).then(
    () => true,
    () => false,
  );
