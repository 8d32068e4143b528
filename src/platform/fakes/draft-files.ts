import { DraftFiles } from '../draft-files';

/** Draft files in memory: file URL -> base64 text; `failKeep` makes the next writes fail. */
export class FakeDraftFiles implements DraftFiles {
  readonly files = new Map<string, string>();
  failKeep = false;
  private made = 0;

  async keep(folder: string, base64: string): Promise<string> {
    if (this.failKeep) throw new Error('no space left on the device');
    const file = `file:///data/drafts/${encodeURIComponent(folder)}/${(this.made += 1)}.bin`;
    this.files.set(file, base64);
    return file;
  }

  async remove(file: string): Promise<void> {
    this.files.delete(file);
  }

  async removeFolder(folder: string): Promise<void> {
    const prefix = `file:///data/drafts/${encodeURIComponent(folder)}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
  }

  async removeAll(): Promise<void> {
    this.files.clear();
  }
}
