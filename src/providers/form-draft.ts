import { Injectable, inject } from '@angular/core';
import { StoredDocument } from '../platform/documents';
import { DRAFT_FILES, DraftFiles } from '../platform/draft-files';
import { DIAGNOSTIC_LOG, DiagnosticLog } from '../platform/log';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/store';
import { LoginState } from './login-state';

/** A seed user as the form holds it, typed or added. */
export interface DraftSeedUser {
  alamat_perusahaan: string;
  nama_perusahaan: string;
  jumlah_benih: unknown;
  jenis_benih: string;
}

/** An attached document, by reference: its kept file of the app's own and the path the form shows for it. */
export interface DraftDocument {
  file: string;
  path: string;
}

/** What a draft keeps of the open form. The applicant's id and token are not in it: the form reads them anew. */
export interface FormDraftState {
  jenis: unknown;
  fields: {
    no_surat: string;
    tujuan_sertifikasi: string;
    nama_perusahaan: unknown;
    alamat_perusahaan: string;
    asal_benih: string;
  };
  pengguna_benih: DraftSeedUser[];
  pBenih: DraftSeedUser;
  filenamePath: string | null;
  documents: DraftDocument[];
  /**
   * The last submission's "Idempotency-Key" and the application it went with
   * (as JSON text; documents by their kept files), written before it is sent.
   */
  sent?: DraftSent | null;
}

/** A submission's key, with what it was sent with. */
export interface DraftSent {
  key: string;
  content: string;
}

/** The store key of a producer's draft: each producer's own, so no other producer ever reads it. */
export const draftKey = (owner: string) => `formDraft:${owner}`;

/** How long the form stays still before what changed is written. */
export const DRAFT_WRITE_DELAY_MS = 150;

/**
 * The draft of the open form on a phone: kept as the form changes, read at
 * the next start when the system ended the app while the form was open, and
 * ended when the form is sent, left with back, or the producer signs out (the
 * store and the draft files are cleared then). The preview keeps none.
 */
@Injectable({ providedIn: 'root' })
export class FormDraft {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly files = inject(DRAFT_FILES, { optional: true });
  private readonly loginState = inject(LoginState);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * The signed-in producer's draft, or null: none kept, nobody signed in, or
   * no draft kept here at all (the preview). A draft that cannot be read is
   * dropped with its files, with a diagnostic line. Never rejects.
   */
  async pending(): Promise<FormDraftState | null> {
    const files = this.files;
    if (!files) return null;
    const entry = await this.loginState.profil();
    if (!entry) return null;
    const owner = ownerOf(entry.id);
    let value: unknown;
    try {
      value = await this.store.get(draftKey(owner));
    } catch (error) {
      this.log.write('draft could not be read: dropped', error);
      await this.drop(files, owner);
      return null;
    }
    if (value === null || value === undefined) return null;
    const state = draftState(value);
    if (!state) {
      this.log.write('draft is not a form: dropped');
      await this.drop(files, owner);
    }
    return state;
  }

  /** The draft of a form being opened, for the producer signed in now; null where no draft is kept. */
  open(): DraftWriter | null {
    const files = this.files;
    if (!files) return null;
    const owner = this.loginState.profil().then((entry) => (entry ? ownerOf(entry.id) : null));
    return new DraftWriter(owner, this.store, this.log);
  }

  /** A document of the draft as the kept document it was; rejects when its file is gone. */
  async keptDocument(document: DraftDocument): Promise<StoredDocument> {
    const size = await this.files?.size(document.file);
    if (size === null || size === undefined) throw new Error(`the kept file ${document.file} is gone`);
    return new StoredDocument(document.file, size);
  }

  /**
   * At start-up no form is open: a draft that cannot be read goes, and with
   * it every kept document (none of them can be named by a draft any more).
   */
  private async drop(files: DraftFiles, owner: string): Promise<void> {
    await this.store
      .remove(draftKey(owner))
      .catch((error) => this.log.write('draft could not be removed', error));
    await files.removeAll().catch((error) => this.log.write('draft files could not be removed', error));
  }
}

/**
 * One open form's draft. Writes follow one another in the order issued; what
 * changes in quick succession is written once. After `end` nothing more is
 * written. The kept documents' files are the form's own: it lets go of them
 * when it ends the draft.
 */
export class DraftWriter {
  private tail: Promise<unknown> = Promise.resolve();
  private latest: FormDraftState | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  private readonly owner: Promise<string | null>;
  private readonly store: KeyValueStore;
  private readonly log: DiagnosticLog;

  constructor(owner: Promise<string | null>, store: KeyValueStore, log: DiagnosticLog) {
    this.owner = owner;
    this.store = store;
    this.log = log;
  }

  /** The form as it is now; written a moment after the last change. */
  save(state: FormDraftState): void {
    if (this.ended) return;
    this.latest = state;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), DRAFT_WRITE_DELAY_MS);
  }

  /** Writes what `save` was last given, now. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    const state = this.latest;
    this.latest = null;
    if (state === null || this.ended) return this.tail.then(() => undefined);
    return this.enqueue(async (owner) => {
      await this.store.set(draftKey(owner), state);
    }, 'draft could not be written');
  }

  /** The form is done with: the draft goes. */
  end(): Promise<void> {
    if (this.ended) return this.tail.then(() => undefined);
    clearTimeout(this.timer);
    this.latest = null;
    const done = this.enqueue(async (owner) => {
      await this.store.remove(draftKey(owner));
    }, 'draft could not be removed');
    this.ended = true;
    return done;
  }

  private enqueue(step: (owner: string) => Promise<void>, failure: string): Promise<void> {
    const run = this.tail.then(async () => {
      const owner = await this.owner;
      if (owner !== null) await step(owner);
    });
    this.tail = run.catch((error: unknown) => this.log.write(failure, error));
    return this.tail.then(() => undefined);
  }
}

/** The producer a draft belongs to: the stored user id, as text. */
function ownerOf(id: unknown): string {
  return typeof id === 'string' ? id : JSON.stringify(id ?? null);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function seedUser(value: unknown): DraftSeedUser | null {
  if (!isRecord(value)) return null;
  const { alamat_perusahaan, nama_perusahaan, jumlah_benih, jenis_benih } = value;
  if (!isText(alamat_perusahaan) || !isText(nama_perusahaan) || !isText(jenis_benih)) return null;
  return { alamat_perusahaan, nama_perusahaan, jumlah_benih, jenis_benih };
}

function document(value: unknown): DraftDocument | null {
  if (!isRecord(value) || !isText(value['file']) || !isText(value['path'])) return null;
  return { file: value['file'], path: value['path'] };
}

/** A stored value as a draft, or null when it is not one. */
export function draftState(value: unknown): FormDraftState | null {
  if (!isRecord(value) || !isRecord(value['fields'])) return null;
  const { no_surat, tujuan_sertifikasi, nama_perusahaan, alamat_perusahaan, asal_benih } = value['fields'];
  if (![no_surat, tujuan_sertifikasi, alamat_perusahaan, asal_benih].every(isText)) return null;
  const users = value['pengguna_benih'];
  const documents = value['documents'];
  const filenamePath = value['filenamePath'];
  if (!Array.isArray(users) || !Array.isArray(documents)) return null;
  if (filenamePath !== null && !isText(filenamePath)) return null;
  const pengguna_benih = users.map(seedUser);
  const kept = documents.map(document);
  const pBenih = seedUser(value['pBenih']);
  if (pBenih === null || pengguna_benih.includes(null) || kept.includes(null)) return null;
  const sent = sentOf(value['sent']);
  if (sent === undefined) return null;
  return {
    jenis: value['jenis'],
    fields: {
      no_surat: no_surat as string,
      tujuan_sertifikasi: tujuan_sertifikasi as string,
      nama_perusahaan,
      alamat_perusahaan: alamat_perusahaan as string,
      asal_benih: asal_benih as string,
    },
    pengguna_benih: pengguna_benih as DraftSeedUser[],
    pBenih,
    filenamePath,
    documents: kept as DraftDocument[],
    ...(sent ? { sent } : {}),
  };
}

/** A kept key as it was written; null when none; undefined when it is not one. */
function sentOf(value: unknown): DraftSent | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isRecord(value) || !isText(value['key']) || !isText(value['content'])) return undefined;
  return { key: value['key'], content: value['content'] };
}
