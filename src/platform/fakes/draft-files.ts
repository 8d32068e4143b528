import { DraftFiles } from '../draft-files';

/**
 * Kept documents in memory: file URL -> base64 text. Share `files` with
 * FakeDocuments.keptFiles so that what `take` keeps is found here.
 */
export class FakeDraftFiles implements DraftFiles {
  readonly files = new Map<string, string>();

  async size(file: string): Promise<number | null> {
    const content = this.files.get(file);
    return content === undefined ? null : Math.floor((content.length * 3) / 4);
  }

  async removeAll(): Promise<void> {
    this.files.clear();
  }
}
