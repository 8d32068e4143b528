import {
  ChosenDocument,
  DocumentContent,
  DocumentPort,
  DocumentTooLargeError,
  StoredDocument,
} from '../documents';
import type { RestoredResult } from '../system-ui';

/** A document in the fake chooser: where it resolves to and what reading it gives. */
export interface FakeDocument {
  name: string;
  size?: number | null;
  /** The resolved path; null when the reference cannot be resolved. Defaults to /storage/<name>. */
  path?: string | null;
  /** The base64 content, or the error that reading it gives. */
  content: string | Error;
}

/**
 * A document chooser that hands out the scripted choices in turn (a document,
 * null for a chooser left without a choice, or an error). With `holdReads`
 * set, each read waits until the test calls `finishRead(path)`, so that a test
 * decides the order in which readings end.
 */
export class FakeDocuments implements DocumentPort {
  choices: (FakeDocument | null | Error)[] = [];
  holdReads = false;
  readonly reads: string[] = [];
  private readonly byReference = new Map<string, FakeDocument>();
  private readonly byPath = new Map<string, FakeDocument>();
  private readonly held = new Map<string, () => void>();
  private count = 0;

  async choose(): Promise<ChosenDocument | null> {
    const choice = this.choices.shift() ?? null;
    if (choice instanceof Error) throw choice;
    if (choice === null) return null;
    const reference = `content://fake/${++this.count}`;
    this.byReference.set(reference, choice);
    return { reference, name: choice.name, size: choice.size === undefined ? null : choice.size };
  }

  /** A restored chooser result: `{ data: FakeDocument }` from FilePicker.pickFiles counts as that choice. */
  async restoredChoice(result: RestoredResult): Promise<ChosenDocument | null> {
    if (result.pluginId !== 'FilePicker' || result.methodName !== 'pickFiles' || !result.success) return null;
    const choice = result.data as FakeDocument;
    const reference = `content://fake/${++this.count}`;
    this.byReference.set(reference, choice);
    return { reference, name: choice.name, size: choice.size ?? null };
  }

  async resolvePath({ reference }: ChosenDocument): Promise<string | null> {
    const document = this.byReference.get(reference);
    if (!document) return null;
    const path = document.path === undefined ? `/storage/${document.name}` : document.path;
    if (path !== null) this.byPath.set(path, document);
    return path;
  }

  async readAsBase64(path: string, maxBytes: number): Promise<string> {
    this.reads.push(path);
    const document = this.byPath.get(path);
    if (!document) throw new Error(`no file at ${path}`);
    if (this.holdReads) await new Promise<void>((release) => this.held.set(path, release));
    if (document.content instanceof Error) throw document.content;
    const size = document.size ?? Math.floor((document.content.length * 3) / 4);
    if (size > maxBytes) throw new DocumentTooLargeError(size, maxBytes);
    return document.content;
  }

  /**
   * Where `take` keeps documents as a phone does (file URL -> base64 text);
   * null (the default): `take` gives the base64 text, as the preview does.
   */
  keptFiles: Map<string, string> | null = null;

  async take(path: string, maxBytes: number): Promise<DocumentContent> {
    const content = await this.readAsBase64(path, maxBytes);
    if (!this.keptFiles) return content;
    const file = `file:///data/files/lampiran/${++this.count}.bin`;
    this.keptFiles.set(file, content);
    return new StoredDocument(file, Math.floor((content.length * 3) / 4));
  }

  readonly discarded: DocumentContent[] = [];

  async discard(document: DocumentContent): Promise<void> {
    this.discarded.push(document);
    if (document instanceof StoredDocument) this.keptFiles?.delete(document.fileUrl);
  }

  /** Ends the held reading of the file at `path`. */
  finishRead(path: string): void {
    const release = this.held.get(path);
    if (!release) throw new Error(`no reading of ${path} is held`);
    this.held.delete(path);
    release();
  }

  get heldReads(): string[] {
    return [...this.held.keys()];
  }
}
