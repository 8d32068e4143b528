/*
 * Runs FormDraft and its DraftWriter against an in-memory store and fake draft files, with one
 * producer signed in. Reading is covered by putting text under a draft key and calling pending,
 * which hands back the state, finds none, or drops what it cannot use. Writing is covered through
 * open, where the order of save, flush and end decides what the store holds afterwards. Each test
 * calls configure first, because that call builds the fakes which the later expectations look
 * into.
 */
import { TestBed } from '@angular/core/testing';
import { StoredDocument } from '../platform/documents';
import { DRAFT_FILES } from '../platform/draft-files';
import { FakeDraftFiles } from '../platform/fakes/draft-files';
import { ScreenFakes, settle } from '../testing/screen-fakes';
import { DRAFT_WRITE_DELAY_MS, FormDraft, FormDraftState, draftKey } from './form-draft';

/**
 * The numeric id becomes the text "12" in ownerOf, hence draftKey('12') throughout.
 */
const USER = { id: 12, name: 'PT A', email: 'a@b.id', token: 't' };

/**
 * Builds a fresh object per call, so tests share no state. The empty strings are deliberate:
 * draftState checks that these fields are text, not that they are filled in.
 */
const state = (no_surat = '08/PK/2026'): FormDraftState => ({
  jenis: 2,
  fields: {
    no_surat,
    tujuan_sertifikasi: '',
    nama_perusahaan: 'PT A',
    alamat_perusahaan: '',
    asal_benih: '',
  },
  pengguna_benih: [{ alamat_perusahaan: 'Jl. 1', nama_perusahaan: 'KUD', jumlah_benih: 5, jenis_benih: '' }],
  pBenih: { alamat_perusahaan: '', nama_perusahaan: 'CV', jumlah_benih: 0, jenis_benih: '' },
  filenamePath: 'surat.pdf',
  documents: [{ file: 'file:///data/drafts/12/1.bin', path: 'surat.pdf' }],
});

describe('FormDraft', () => {
  let fakes: ScreenFakes;
  let files: FakeDraftFiles;

  // Stored values are raw JSON text, which lets a test plant broken text too. With `preview`
  // DRAFT_FILES is left unprovided, so the optional injection in FormDraft yields null.
  function configure(stored: Record<string, string>, options: { preview?: boolean } = {}): FormDraft {
    fakes = new ScreenFakes();
    files = new FakeDraftFiles();
    fakes.platform.store.values.set('profil', JSON.stringify([USER]));
    for (const [key, text] of Object.entries(stored)) fakes.platform.store.values.set(key, text);
    fakes.configure({ providers: options.preview ? [] : [{ provide: DRAFT_FILES, useValue: files }] });
    return TestBed.inject(FormDraft);
  }

  describe('pending: the draft of the producer signed in, or none', () => {
    it('reads back what was kept, by its owner', async () => {
      const draft = configure({ [draftKey('12')]: JSON.stringify(state()) });
      expect(await draft.pending()).toEqual(state());
    });

    it("reads back the last submission's key with what it went with", async () => {
      const sent = { key: 'k-1', content: '{"no_surat":"08/PK/2026"}' };
      const draft = configure({ [draftKey('12')]: JSON.stringify({ ...state(), sent }) });
      // The submission's content stays an opaque string: only its being text is checked, and it is
      // not parsed.
      expect(await draft.pending()).toEqual({ ...state(), sent });
    });

    it.each<[string, Record<string, string>]>([
      ['none kept', {}],
      ["another producer's", { [draftKey('31')]: JSON.stringify(state()) }],
    ])('%s: none, and nothing is removed', async (_name, stored) => {
      const draft = configure(stored);
      expect(await draft.pending()).toBeNull();
      // An absent value makes pending return before the drop, so looking for a draft leaves the
      // store untouched.
      expect(fakes.platform.store.operations.filter((o) => o.startsWith('remove'))).toEqual([]);
    });

    it('keeps none in the preview', async () => {
      const draft = configure({ [draftKey('12')]: JSON.stringify(state()) }, { preview: true });
      expect(await draft.pending()).toBeNull();
    });

    // JSON.stringify leaves out keys whose value is undefined, so "fields missing" stores an
    // object without that key.
    it.each<[string, string]>([
      ['text that is no JSON', '{"fields": {"no_surat": "08'],
      ['a list', '[1, 2]'],
      ['fields missing', JSON.stringify({ ...state(), fields: undefined })],
      [
        'a seed user without a name',
        JSON.stringify({ ...state(), pengguna_benih: [{ alamat_perusahaan: 'x' }] }),
      ],
      ['a document without its file', JSON.stringify({ ...state(), documents: [{ path: 'surat.pdf' }] })],
      ['a path that is no text', JSON.stringify({ ...state(), filenamePath: 7 })],
      ['a sent key without what it was sent with', JSON.stringify({ ...state(), sent: { key: 'k-1' } })],
    ])('%s: dropped with the kept documents, with a log line', async (_name, text) => {
      const draft = configure({ [draftKey('12')]: text });
      files.files.set('file:///data/drafts/12/1.bin', 'AAAA');
      // The state above does not name this file; it goes as well because dropping a draft calls
      // removeAll, not a removal per document.
      files.files.set('file:///data/files/lampiran/7.pdf', 'BBBB');
      expect(await draft.pending()).toBeNull();
      expect(fakes.platform.store.values.has(draftKey('12'))).toBe(false);
      // At start-up no form is open: no kept document can be named by a draft any more.
      expect([...files.files.keys()]).toEqual([]);
      expect(fakes.platform.log.lines.some((l) => l.includes('draft'))).toBe(true);
    });
  });

  describe('the writer of one open form', () => {
    it('writes what changes in quick succession once, the last state', async () => {
      const writer = configure({}).open()!;
      writer.save(state('1'));
      writer.save(state('12'));
      writer.save(state('123'));
      // Each save restarts the 150 ms timer, so one write is due 150 ms after the third; the extra
      // 30 ms gives the real timer slack.
      await new Promise((done) => setTimeout(done, DRAFT_WRITE_DELAY_MS + 30));
      await settle();
      expect(fakes.platform.store.operations.filter((o) => o.startsWith('set'))).toEqual([
        `set ${draftKey('12')}`,
      ]);
      expect(fakes.platform.store.peek(draftKey('12'))).toEqual(state('123'));
    });

    it('ends with the draft gone; a save after that writes nothing', async () => {
      const writer = configure({}).open()!;
      writer.save(state());
      // Writes at once instead of waiting for the timer, so there is a stored draft for end to
      // remove.
      await writer.flush();
      expect(fakes.platform.store.values.has(draftKey('12'))).toBe(true);
      await writer.end();
      // After end, save returns before it keeps the state or starts a timer, so the flush below
      // only waits for earlier writes.
      writer.save(state('later'));
      await writer.flush();
      expect(fakes.platform.store.values.has(draftKey('12'))).toBe(false);
    });
  });

  describe("a draft's documents are the kept files it names", () => {
    it('a file still there comes back as that kept document, with its size; a gone one rejects', async () => {
      const draft = configure({});
      files.files.set('file:///data/files/lampiran/1.pdf', 'JVBERi0x');
      // Eight base64 characters without padding stand for 8 / 4 * 3 = 6 bytes, the size expected
      // here.
      await expect(
        draft.keptDocument({ file: 'file:///data/files/lampiran/1.pdf', path: 'a.pdf' }),
      ).resolves.toEqual(new StoredDocument('file:///data/files/lampiran/1.pdf', 6));
      await expect(
        draft.keptDocument({ file: 'file:///data/files/lampiran/2.pdf', path: 'b.pdf' }),
      ).rejects.toThrow('gone');
    });
  });
});
