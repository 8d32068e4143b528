/*
 * Checks what the detail screen sends as payment proof and how it reacts to the possible answers.
 * Alerts and root changes are written into the busy indicator's event list, so one array gives the
 * whole order of a send. A test builds the screen with screenWith, calls kirim, lets the request
 * reach the fake HTTP layer, answers it and then reads the events. The last group repeats sends on
 * one screen to see when the Idempotency-Key stays and when it changes.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { DetailPermohonanPage } from './detail-permohonan.page';

/**
 * Hides the global URL class within this module, so addresses cannot be parsed here with `new
 * URL`.
 */
const URL = 'http://balai.test/api/produsen/post/upload/pembayaran';
/**
 * Contains the piece "/9j/4AAQ" that the log check looks for; a different picture would need that
 * check changed with it.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const TOKEN = 'tok-bukti';

/** "Kirim Bukti" as the detail screen runs it: the request and the screen's reaction to its answer. */
describe('DetailPermohonanPage payment proof', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;
  let events: string[];

  beforeEach(async () => {
    fakes = new ScreenFakes();
    await fakes.platform.store.set('profil', [{ id: 12, token: TOKEN }]);
    // The indicator's own array, so the entries pushed by the wrappers below keep their place
    // among present and dismiss.
    events = fakes.loading.events;
    const alert = fakes.dialogs.alert.bind(fakes.dialogs);
    // Records the alert when it is asked for and then hands on the original's result.
    fakes.dialogs.alert = (spec) => (events.push(`alert ${spec.title}`), alert(spec));
    const setRoot = fakes.rootStack.setRoot.bind(fakes.rootStack);
    fakes.rootStack.setRoot = (screen) => (events.push(`setRoot ${screen}`), setRoot(screen));
    http = fakes.configure();
  });

  afterEach(() => http.verify());

  /** The detail screen of record `recordId`, holding `image` as its kept picture and `userId` as the stored user. */
  async function screenWith(
    image: string,
    userId: unknown,
    recordId: unknown = 7,
  ): Promise<DetailPermohonanPage> {
    const fixture = TestBed.createComponent(DetailPermohonanPage);
    fixture.componentRef.setInput('item', { id: recordId, billing: [] });
    fixture.detectChanges();
    // The stored user has been read into the request.
    await settle();
    const screen = fixture.componentInstance;
    // Replaced after settling, because opening the screen fills the stored user into this object
    // and would undo an earlier assignment.
    screen.bukti2 = { image, user_id: userId, permohonan_id: recordId };
    return screen;
  }

  it('sends the identifier twice and the picture as image.image, with the stored token and the key as headers', async () => {
    // The id "0007" is text with leading zeros: turning it into a number on the way would give 7
    // and show in the body.
    const screen = await screenWith(PICTURE, 12, '0007');
    screen.kirim();
    await settle(2);
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('POST');
    // Comparing all header names also shows that no further header is set on the request.
    expect(request.request.headers.keys()).toEqual(['Authorization', 'Idempotency-Key']);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // Compared as serialised text, so the order of the members counts as well as their values.
    expect(request.request.serializeBody()).toBe(
      JSON.stringify({
        image: { image: PICTURE, user_id: 12, permohonan_id: '0007' },
        permohonan_id: '0007',
      }),
    );
    request.flush('true');
    await settle();
  });

  it('sends the empty picture and user as they are when nothing was taken or stored', async () => {
    // The empty text for the user replaces the id 12 read from the store, which stands for a
    // screen that found nobody.
    (await screenWith('', '')).kirim();
    await settle(2);
    const request = http.expectOne(URL);
    expect(request.request.body).toEqual({
      image: { image: '', user_id: '', permohonan_id: 7 },
      permohonan_id: 7,
    });
    request.flush('false');
    await settle();
  });

  // The three ways a send can end. On success the root changes while the indicator is still up, a
  // refusal shows an alert, and a failed send shows none. These arrays also serve as labels below,
  // where they are compared by identity.
  const success = ['present kirim..', 'alert Upload Sukses!', 'setRoot tabs', 'dismiss kirim..'];
  const refused = ['present kirim..', 'alert Upload Gagal!', 'dismiss kirim..'];
  const failed = ['present kirim..', 'dismiss kirim..'];

  // The parsed answer counts as success when it is truthy, so an empty object and an empty list
  // pass while null, false, 0 and an empty text are refusals. A body that is missing or is not
  // JSON, a 500 and a lost connection all end as failed.
  it.each<[string, { body: string; status?: number } | 'no answer', string[]]>([
    ['true', { body: 'true' }, success],
    ['{}', { body: '{}' }, success],
    ['an object with error', { body: '{"error":"ditolak"}' }, success],
    ['the server answer', { body: '{"data":{"permohonan_id":7,"nama_file":"b1.jpg"}}' }, success],
    ['a list', { body: '[]' }, success],
    ['null', { body: 'null' }, refused],
    ['false', { body: 'false' }, refused],
    ['0', { body: '0' }, refused],
    ['""', { body: '""' }, refused],
    ['a 200 without a body', { body: '' }, failed],
    ['a 200 without JSON', { body: '<html>ok</html>' }, failed],
    ['a 500', { body: '{"error":"x"}', status: 500 }, failed],
    ['no answer', 'no answer', failed],
  ])('answer %s', async (_name, reply, expected) => {
    const screen = await screenWith(PICTURE, 12);
    screen.kirim();
    await settle(2);
    const request = http.expectOne(URL);
    // A ProgressEvent with status 0 is how a network failure looks to Angular's HttpClient, as
    // opposed to an answer with an error status.
    if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(reply.body, { status: reply.status ?? 200, statusText: 'x' });
    await settle();

    expect(events).toEqual(expected);
    expect(fakes.loading.shown).toBe(0);
    // Compares the array reference, so a table row must name one of the shared constants; an equal
    // literal would skip these checks without failing.
    if (expected === success) {
      expect(fakes.dialogs.alerts).toEqual([
        { title: 'Upload Sukses!', subTitle: 'Bukti pembayaran berhasil di upload', buttons: ['OK'] },
      ]);
      expect(fakes.platform.log.text).toContain('payment proof uploaded');
    }
    if (expected === refused) {
      expect(fakes.dialogs.alerts).toEqual([
        { title: 'Upload Gagal!', subTitle: 'Bukti pembayaran gagal di upload', buttons: ['OK'] },
      ]);
    }
    if (expected === failed) {
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(fakes.platform.log.text).toContain('payment proof upload failed');
    }
    // The kept picture stays for another try, and never reaches the log.
    expect(screen.bukti2.image).toBe(PICTURE);
    expect(fakes.platform.log.text).not.toContain('/9j/4AAQ');
  });

  describe('Idempotency-Key', () => {
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

    /** "Kirim Bukti", answered as given; returns the request's key. */
    async function keyOf(screen: DetailPermohonanPage, reply: string | 'no answer' = 'no answer') {
      // With the default reply the send is lost, so keyOf(screen) alone means a failed attempt
      // that may be repeated.
      screen.kirim();
      await settle(2);
      const request = http.expectOne(URL);
      if (reply === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(reply);
      await settle();
      return request.request.headers.get('Idempotency-Key');
    }

    /** A picture from the camera, through the screen's own capture step. */
    async function takePicture(screen: DetailPermohonanPage, base64: string) {
      fakes.platform.camera.answers.push(base64);
      screen.upload();
      await settle();
      // The newest sheet belongs to the upload() call above, also when earlier captures left
      // theirs in the list.
      fakes.dialogs.sheets.at(-1)!.buttons.find((b) => b.text === 'Kamera')!.handler!();
      await settle();
    }

    // Four sends share one key: two that are lost, one answered with false, and the one that
    // succeeds. A retry is thus recognisable as the same submission whatever became of the
    // previous try.
    it('"Kirim Bukti" again after a failed send or "Upload Gagal!" sends the same key', async () => {
      const screen = await screenWith('', 12);
      await takePicture(screen, 'AAAA');
      const first = await keyOf(screen);
      expect(first).toMatch(UUID);
      expect(await keyOf(screen)).toBe(first);
      expect(await keyOf(screen, 'false')).toBe(first);
      expect(await keyOf(screen, '{"data":{"nama_file":"b.jpg"}}')).toBe(first);
      // The last event is the dismiss, so the root change is the one before it.
      expect(events.at(-2)).toBe('setRoot tabs');
    });

    // Taking a picture again counts as a change even when its bytes are equal, so comparing the
    // image text alone would not be enough to decide on the key. The third case alters only the
    // user id in the request.
    it.each<[string, (screen: DetailPermohonanPage) => Promise<void> | void]>([
      ['another picture', (screen) => takePicture(screen, 'BBBB')],
      ['a new picture of the same bytes', (screen) => takePicture(screen, 'AAAA')],
      ['the stored user read after the first send', (screen) => void (screen.bukti2.user_id = 13)],
    ])('%s gives a new key, kept for the next retry', async (_name, change) => {
      const screen = await screenWith('', 12);
      await takePicture(screen, 'AAAA');
      const first = await keyOf(screen);
      await change(screen);
      const second = await keyOf(screen);
      expect(second).toMatch(UUID);
      expect(second).not.toBe(first);
      // The new key has to settle like the first one; a key made afresh for each send would fail
      // here.
      expect(await keyOf(screen)).toBe(second);
    });
  });
});
