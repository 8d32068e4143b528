/*
 * Checks the Backend above a fake HTTP layer: which address, headers and body a call sends, and
 * how the answer becomes an Outcome, either ok with the parsed value (or the fetched file) or not
 * ok with a plain failure record. A test starts the call without awaiting it, waits until the
 * request is out, answers it and then awaits the outcome; awaiting first would hang, since nothing
 * else answers. The fake store's 'profil' entry supplies the bearer token. The other fakes record
 * uploads, screen changes, alerts and log lines, which shows what a 401 does to the sign-in.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fakes';
import { StoredDocument } from '../platform/documents';
import { BodyNotWritten } from '../platform/upload';
import { ScreenFakes, settle } from '../testing/screen-fakes';
import { Backend, Outcome, parseAnswer } from './backend';
import { FakeHttp, PendingRequest } from '../testing/fake-http';

describe('Backend', () => {
  let backend: Backend;
  let http: FakeHttp;
  let fakes: ScreenFakes;
  // Ends with a slash while the paths begin without one, because the parts are joined as they are.
  const base = 'https://balai.example.id/';

  beforeEach(() => {
    fakes = new ScreenFakes();
    // TestBed accepts no more configuration once something has been injected, so the fakes go in
    // before the Backend is asked for.
    http = fakes.configure({ backendUrl: base });
    backend = TestBed.inject(Backend);
  });

  afterEach(() => http.verify());

  /** The request once it has gone out (a signed-in request reads the stored token first). */
  async function sent(url: string): Promise<PendingRequest> {
    await settle();
    return http.expectOne(url);
  }

  describe('address composition', () => {
    it('joins base, path and key with nothing between them', () => {
      expect(backend.address('api/auth/user/login')).toBe('https://balai.example.id/api/auth/user/login');
      expect(backend.address('api/produsen/get/permohonan/', 12)).toBe(
        'https://balai.example.id/api/produsen/get/permohonan/12',
      );
      // A key given as text keeps its leading zeros: "0012" must not become 12.
      expect(backend.address('api/produsen/get/profile/', '0012')).toBe(
        'https://balai.example.id/api/produsen/get/profile/0012',
      );
      // A user whose id is missing reads nothing more than the path.
      expect(backend.address('api/produsen/get/profile/', null)).toBe(
        'https://balai.example.id/api/produsen/get/profile/',
      );
    });

    it('reads with GET, no body and no caller headers', async () => {
      const answer = backend.get('api/produsen/get/permohonan/', 12);
      const request = await sent(base + 'api/produsen/get/permohonan/12');
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      // No Authorization either: a read looks for the stored token, but nothing is stored in this
      // test.
      expect(request.request.headers.keys()).toEqual([]);
      request.flush('{"data":[]}');
      expect(await answer).toEqual({ ok: true, value: { data: [] } });
    });
  });

  describe('header variants', () => {
    it('adds exactly the two "Application/json" headers when asked', async () => {
      const answer = backend.post(
        'api/produsen/post/profile/update',
        { id_user: 1 },
        'json-headers',
        'signed-in',
      );
      const request = await sent(base + 'api/produsen/post/profile/update');
      // The call is 'signed-in', yet without a stored token no Authorization header joins the two.
      // Their values are compared with the capital A, as the Backend has to send them.
      expect(request.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
      expect(request.request.headers.get('Content-Type')).toBe('Application/json');
      expect(request.request.headers.get('Accept')).toBe('Application/json');
      request.flush('{}');
      await answer;
    });

    it('adds no header otherwise and sends the record as JSON text, members in order', async () => {
      const answer = backend.post(
        'api/auth/user/login',
        { email: 'a@b.id', password: '' },
        'no-headers',
        'anonymous',
      );
      const request = await sent(base + 'api/auth/user/login');
      expect(request.request.headers.keys()).toEqual([]);
      // The text is compared as a whole, so the order of the members counts, and the empty
      // password must stay in it.
      expect(request.request.serializeBody()).toBe('{"email":"a@b.id","password":""}');
      request.flush('{}');
      await answer;
    });
  });

  it('sends a record with the values it had when it was posted, in its lists and objects too', async () => {
    // Reading the stored token leaves a gap between the call and the moment the request goes out;
    // the changes below fall into that gap.
    await fakes.platform.store.set('profil', [{ id: 12, token: 'tok-1' }]);
    const record = {
      id_user: 12,
      pengguna: [{ nama: 'A' }],
      alamat: { kota: 'Medan' },
      no_telp: null,
      catatan: undefined,
      dikirim: new Date(0),
    };
    const answer = backend.post('api/produsen/post/profile/update', record, 'json-headers', 'signed-in');
    // Changed while the stored token is read: not part of this request.
    record.id_user = 13;
    // A shallow copy of the record would still share this list and these objects, and the new
    // values would slip into the request. Only a copy taken to full depth, or the JSON text made
    // at once, passes.
    record.pengguna[0].nama = 'B';
    record.pengguna.push({ nama: 'C' });
    record.alamat.kota = 'Binjai';
    const request = await sent(base + 'api/produsen/post/profile/update');
    // The usual JSON rules apply: `catatan` is undefined and drops out, `no_telp` is null and
    // stays, and the date of 0 ms becomes its ISO text.
    expect(request.request.serializeBody()).toBe(
      '{"id_user":12,"pengguna":[{"nama":"A"}],"alamat":{"kota":"Medan"},"no_telp":null,' +
        '"dikirim":"1970-01-01T00:00:00.000Z"}',
    );
    request.flush('{}');
    await answer;
  });

  describe('outcomes', () => {
    // Anonymous, so that no token and no end of a session mix with the failures tested here.
    const send = () => backend.post('api/auth/user/login', {}, 'no-headers', 'anonymous');
    /** The failure the screens show as JSON text: plain members only, so the text says all of it. */
    const expectFailure = async (
      answer: Promise<Outcome>,
      status: number,
      statusText: string,
      message: string,
    ) => {
      const failure = { status, statusText, url: base + 'api/auth/user/login', message };
      expect(await answer).toEqual({ ok: false, failure });
      const outcome = (await answer) as Extract<Outcome, { ok: false }>;
      // The round trip loses what JSON cannot carry. An Error object, for one, would come back
      // without its message, because that member is not enumerable.
      expect(JSON.parse(JSON.stringify(outcome.failure))).toEqual(failure);
    };

    // 199 and 300 lie just outside the successful range of 200 to 299. The body does not matter
    // for these: the 302 brings valid JSON and still fails, with "HTTP 302" as its message.
    it.each([
      ['a 404', 404, 'Not Found', '{"error":"x"}'],
      ['a 500', 500, 'Server Error', ''],
      ['a 302 that was not followed', 302, 'Found', '{}'],
      ['a 300', 300, 'Multiple Choices', '{}'],
      ['a 1xx', 199, 'Early', '{}'],
    ])('%s reaches the failure handler', async (_name, status, statusText, body) => {
      const answer = send();
      (await sent(base + 'api/auth/user/login')).flush(body, { status, statusText });
      await expectFailure(answer, status, statusText, `HTTP ${status}`);
    });

    // The failure keeps the status 200, so the message alone tells what went wrong. White space
    // counts as empty: "  \n" gives "empty answer", while the cut-off text has content and fails
    // in the parsing.
    it.each([
      ['an empty body', '', 'empty answer'],
      ['a blank body', '  \n', 'empty answer'],
      ['a body that is not JSON', '<html>ok</html>', 'answer is not JSON'],
      ['a cut-off JSON body', '{"user":', 'answer is not JSON'],
    ])('a 200 with %s reaches the failure handler', async (_name, body, message) => {
      const answer = send();
      (await sent(base + 'api/auth/user/login')).flush(body);
      await expectFailure(answer, 200, 'OK', message);
    });

    it('no answer at all reaches the failure handler', async () => {
      const answer = send();
      // Status 0 is how a missing answer shows in the failure. The message is a fixed text;
      // nothing of the event itself reaches it.
      (await sent(base + 'api/auth/user/login')).error(new ProgressEvent('error'), { status: 0 });
      await expectFailure(answer, 0, '', 'no answer from the server');
    });

    // null and 0 are falsy but valid answers: a test for truth on the parsed value would wrongly
    // turn them into failures. 201 and 299 show that success is a range and not just 200.
    it.each<[string, string, unknown]>([
      ['an object', '{"user":{"id":1}}', { user: { id: 1 } }],
      ['JSON null', 'null', null],
      ['a number', '0', 0],
      ['a list', '[]', []],
      ['a 201', '{"ok":true}', { ok: true }],
      ['a 299', '{"ok":299}', { ok: 299 }],
    ])('a 2xx with %s is a success carrying the parsed value', async (name, body, value) => {
      const answer = send();
      // Only two rows are named after a status. For the others the lookup gives undefined and
      // flush gets no options, which makes the answer a 200.
      const status = ({ 'a 201': 201, 'a 299': 299 } as Record<string, number>)[name];
      (await sent(base + 'api/auth/user/login')).flush(body, status ? { status, statusText: '' } : {});
      expect(await answer).toEqual({ ok: true, value });
    });

    it('an answer without a body is an empty answer', () => {
      // Asked directly with null, the case beside the empty text above. Both end in the same
      // message, so a caller need not tell them apart.
      expect(parseAnswer(200, 'OK', 'u', null)).toEqual({
        ok: false,
        failure: { status: 200, statusText: 'OK', url: 'u', message: 'empty answer' },
      });
    });
  });

  describe('a large record', () => {
    // A function, so that each call builds a new record: one is sent and then changed, the other
    // stays as it was for the comparison.
    const record = () => ({ id_pemohon: 12, file_pendukung: [{ image: 'JVBERi0xLjQ=' }] });

    it('travels in the preview as its JSON text in a Blob, with the values it had when it was sent', async () => {
      const sending = record();
      const done = backend.post('api/produsen/post/permohonan', sending, 'json-headers', 'signed-in', {
        large: true,
      });
      // A document whose encoding ends after "Kirim" is not part of this request.
      sending.file_pendukung.push({ image: 'bGF0ZQ==' });
      const request = await sent(`${base}api/produsen/post/permohonan`);
      expect(await (request.request.body as Blob).text()).toBe(JSON.stringify(record()));
      // The `large` option alone does not choose the upload: without a native app the record takes
      // the ordinary HTTP path and the upload port is not asked.
      expect(fakes.platform.upload.requests).toEqual([]);
      request.flush('{}');
      await done;
    });

    describe('on a phone', () => {
      const kept = new StoredDocument('file:///data/files/lampiran/a1.pdf', 9);
      // A function because `fakes` is assigned in beforeEach, long after this line has run, and
      // anew for each test.
      const upload = () => fakes.platform.upload.requests;
      /** Posts a record with a kept document and one already encoded; the upload it asked for. */
      async function streamed(extra: Partial<{ idempotencyKey: string; progress: () => void }> = {}) {
        // The Backend was already built in beforeEach, so this works only as long as it looks at
        // the device when a record is posted, not when it is constructed.
        (fakes.platform.device as FakeDevice).isNativeApp = true;
        await fakes.platform.store.set('profil', [{ id: 12, token: 'tok-1' }]);
        const sending = { id_pemohon: 12, file_pendukung: [{ image: kept }, { image: 'QUJD' }] };
        const outcome = backend.post('api/produsen/post/permohonan', sending, 'json-headers', 'signed-in', {
          large: true,
          ...extra,
        });
        // A document taken after "Kirim" is not part of this request.
        sending.file_pendukung.push({ image: new StoredDocument('file:///late.pdf', 1) });
        await settle();
        expect(upload()).toHaveLength(1);
        // The outcome travels inside an object on purpose. Returned bare from an async function,
        // the promise would be awaited first, and it cannot settle before the test has answered
        // the upload.
        return { outcome, pending: upload()[0] };
      }

      it('streams its JSON text from parts, kept documents in their places, with the headers and the progress', async () => {
        const progress = vi.fn();
        const { outcome, pending } = await streamed({ idempotencyKey: 'key-7', progress });
        const { url, headers, parts } = pending.request;
        expect(url).toBe(`${base}api/produsen/post/permohonan`);
        expect(headers).toEqual({
          'Content-Type': 'Application/json',
          Accept: 'Application/json',
          Authorization: 'Bearer tok-1',
          'Idempotency-Key': 'key-7',
        });
        // The JSON text is cut where the kept document belongs: the first piece ends with the
        // opening quote of its value, the last begins with the closing one. With the file's base64
        // between them the parts read as one valid JSON text. "QUJD" was encoded already and stays
        // inside the text.
        expect(parts).toEqual([
          '{"id_pemohon":12,"file_pendukung":[{"image":"',
          kept,
          '"},{"image":"QUJD"}]}',
        ]);
        // The two numbers, bytes sent and total, reach the caller's callback unchanged.
        pending.progress?.(10, 40);
        expect(progress).toHaveBeenCalledWith(10, 40);
        pending.answer({ status: 200, statusText: '', body: '{"data":{"id":9}}' });
        expect(await outcome).toEqual({ ok: true, value: { data: { id: 9 } } });
      });

      // Both rejections give status 0 but differ in the message: BodyNotWritten, where nothing was
      // sent, passes its reason on, while a plain Error is reduced to the fixed text, so that the
      // plugin's code does not show. An answer that did come is parsed by the same rules as one
      // over plain HTTP.
      it.each<[string, (pending: Awaited<ReturnType<typeof streamed>>['pending']) => void, Partial<Outcome>]>(
        [
          [
            'a body that could not be written',
            (p) => p.fail(new BodyNotWritten('the kept document changed')),
            {
              ok: false,
              failure: {
                status: 0,
                statusText: '',
                url: `${base}api/produsen/post/permohonan`,
                message: 'the request could not be prepared: the kept document changed',
              },
            },
          ],
          [
            'no answer',
            (p) => p.fail(new Error('OS-PLUG-FLTR-0008')),
            {
              ok: false,
              failure: {
                status: 0,
                statusText: '',
                url: `${base}api/produsen/post/permohonan`,
                message: 'no answer from the server',
              },
            },
          ],
          [
            'a 2xx that is not JSON',
            (p) => p.answer({ status: 200, statusText: '', body: '<html>' }),
            {
              ok: false,
              failure: {
                status: 200,
                statusText: '',
                url: `${base}api/produsen/post/permohonan`,
                message: 'answer is not JSON',
              },
            },
          ],
        ],
      )('judges %s as every answer', async (_what, end, expected) => {
        const { outcome, pending } = await streamed();
        end(pending);
        expect(await outcome).toEqual(expected);
      });

      it('a 401 to it ends the sign-in', async () => {
        const { outcome, pending } = await streamed();
        // The empty body must not hide the status: this is a refused token, not merely an empty
        // answer.
        pending.answer({ status: 401, statusText: '', body: '' });
        expect(await outcome).toMatchObject({ ok: false, sessionEnded: true });
      });
    });
  });

  describe('the signed-in producer', () => {
    const TOKEN = 'tok-3f9a';
    // The sign-in is kept as a list with one user record; its `token` member is what the requests
    // carry.
    const signedIn = () =>
      fakes.platform.store.set('profil', [{ id: 12, name: 'PT Benih', email: 'a@b.id', token: TOKEN }]);

    // The calls are wrapped in functions because `backend` does not exist yet when the table is
    // built, and because the token must be stored before they run.
    it.each<[string, () => Promise<Outcome>, string, string[]]>([
      ['a read', () => backend.get('api/produsen/get/profile/', 12), 'api/produsen/get/profile/12', []],
      [
        'a write with the JSON headers',
        () => backend.post('api/produsen/post/permohonan', {}, 'json-headers', 'signed-in'),
        'api/produsen/post/permohonan',
        ['Accept', 'Content-Type'],
      ],
      [
        'a write without them',
        () => backend.post('api/produsen/post/upload/pembayaran', {}, 'no-headers', 'signed-in'),
        'api/produsen/post/upload/pembayaran',
        [],
      ],
    ])(
      '%s carries the stored token as a bearer header, beside the headers of its variant',
      async (_n, call, path, others) => {
        await signedIn();
        const answer = call();
        const request = await sent(base + path);
        // Both lists are sorted since the order of headers means nothing, and compared in full, so
        // that an extra header fails the test as well.
        expect(request.request.headers.keys().sort()).toEqual(['Authorization', ...others].sort());
        expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
        request.flush('{}');
        expect(await answer).toEqual({ ok: true, value: {} });
      },
    );

    // Values that cannot serve as a bearer token. A line break would end the header and let the
    // rest of the text pass for another one, here "X-Other". The request still goes out, just
    // without Authorization.
    it.each<[string, unknown]>([
      ['nobody is signed in', null],
      ['the stored token is empty', ''],
      ['the stored token is no text', { t: 1 }],
      ['the stored token holds a line break', 'a\r\nX-Other: 1'],
      ['the stored token holds a delete character', 'tok\u007f'],
    ])('carries no token when %s', async (_n, token) => {
      // null means that no record is stored at all; the other rows store one with an unusable
      // token.
      if (token !== null) await fakes.platform.store.set('profil', [{ id: 12, token }]);
      const answer = backend.get('api/produsen/get/profile/', 12);
      const request = await sent(base + 'api/produsen/get/profile/12');
      expect(request.request.headers.keys()).toEqual([]);
      request.flush('{}');
      await answer;
    });

    // A 401 counts only while the token that was sent is still the stored one. That comparison has
    // to hold for a number too: 40917 in the store and "40917" in the header are the same token.
    it.each<[string, unknown, string]>([
      ['a token the backend delivered as a number goes as its digits', 40917, 'Bearer 40917'],
      ['a token with a blank inside goes as it is', 'tok 3f9a', 'Bearer tok 3f9a'],
    ])('%s, and a 401 to it ends the sign-in', async (_n, token, header) => {
      await fakes.platform.store.set('profil', [{ id: 12, token }]);
      const answer = backend.get('api/produsen/get/profile/', 12);
      const request = await sent(base + 'api/produsen/get/profile/12');
      expect(request.request.headers.get('Authorization')).toBe(header);
      request.flush('{}', { status: 401, statusText: 'Unauthorized' });
      expect(await answer).toMatchObject({ ok: false, sessionEnded: true });
      // The outcome alone does not show that the sign-out is complete; this wait lets the store
      // and the screen catch up before they are checked.
      await settle();
      expect(fakes.rootStack.calls).toEqual([{ op: 'setRoot', screen: 'login', params: undefined }]);
      expect(fakes.platform.store.peek('profil')).toBeUndefined();
      expect(fakes.platform.log.lines).toContain('the backend ended the session');
    });

    it('sign-in and registration carry no token, also while one is stored', async () => {
      await signedIn();
      for (const path of ['api/auth/user/login', 'api/auth/user/register']) {
        // A token is stored, so it is the 'anonymous' argument that keeps it off these requests.
        const answer = backend.post(path, {}, 'no-headers', 'anonymous');
        const request = await sent(base + path);
        expect(request.request.headers.keys()).toEqual([]);
        request.flush('{}');
        await answer;
      }
    });

    it('a 401 to requests that carried the token ends the sign-in once: signed out, login screen, one alert', async () => {
      await signedIn();
      await fakes.platform.store.set('status_login', true);
      // Not part of the sign-in, so it has to survive the sign-out: the snapshot below holds this
      // key and nothing else.
      await fakes.platform.store.set('introShown', true);
      const answers = [
        backend.get('api/produsen/get/permohonan/', 12),
        backend.get('api/produsen/get/profile/', 12),
        backend.post('api/produsen/post/permohonan', {}, 'json-headers', 'signed-in'),
      ];
      // All three requests must be out before the first 401 arrives. One sent after the sign-out
      // would find no token, and the case of several refusals at once would go untested.
      await settle();
      for (const request of http.match(() => true))
        request.flush('{"error":"sesi"}', { status: 401, statusText: 'Unauthorized' });
      const outcomes = await Promise.all(answers);
      await settle();
      // Each caller learns that the session ended, although the sign-out itself happens once: the
      // lists of screen changes and alerts below hold a single entry each.
      expect(outcomes.map((o) => !o.ok && o.sessionEnded)).toEqual([true, true, true]);
      expect(fakes.platform.store.snapshot()).toEqual({ introShown: true });
      expect(fakes.rootStack.calls).toEqual([{ op: 'setRoot', screen: 'login', params: undefined }]);
      expect(fakes.dialogs.alerts).toEqual([
        { title: 'Sesi berakhir', subTitle: 'Silakan masuk kembali.', buttons: ['OK'] },
      ]);
      expect(fakes.platform.log.text).not.toContain(TOKEN);
    });

    it('a 401 to a sign-in, or to a token the phone no longer holds, ends nothing', async () => {
      await signedIn();
      const login = backend.post('api/auth/user/login', {}, 'no-headers', 'anonymous');
      (await sent(base + 'api/auth/user/login')).flush('{}', { status: 401, statusText: 'Unauthorized' });
      // The whole outcome is compared, so a `sessionEnded` set to true would fail here. A 401 to a
      // sign-in concerns the credentials typed in, not the stored session.
      expect(await login).toEqual({ ok: false, failure: expect.objectContaining({ status: 401 }) });

      const late = backend.get('api/produsen/get/profile/', 12);
      // Waiting here fixes the old token in the request before the store gets the new one. Without
      // this order the request could carry "tok-baru", and its 401 would rightly end the sign-in.
      const request = await sent(base + 'api/produsen/get/profile/12');
      // Meanwhile the producer signed out and in again, with another token.
      await fakes.platform.store.set('profil', [{ id: 12, token: 'tok-baru' }]);
      request.flush('{}', { status: 401, statusText: 'Unauthorized' });
      await late;
      await settle();
      expect(fakes.platform.store.peek('profil')).toEqual([{ id: 12, token: 'tok-baru' }]);
      expect(fakes.rootStack.calls).toEqual([]);
      expect(fakes.dialogs.alerts).toEqual([]);
    });
  });

  describe('a proof picture', () => {
    const TOKEN = 'tok-bukti';
    // A complete address: `file` takes it as it is, whereas `get` and `post` put the base in front
    // of a path.
    const address = `${base}BuktiPembayaran/bukti-41.jpg`;
    // The start and end of a JPEG: bytes that are no UTF-8 text.
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x80, 0xfe, 0xff, 0xd9]);
    const signedIn = () => fakes.platform.store.set('profil', [{ id: 12, token: TOKEN }]);

    it('is fetched with GET and the stored token, as a file: its bytes and type as the backend sent them', async () => {
      await signedIn();
      const picture = backend.file(address);
      const request = await sent(address);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      expect(request.request.headers.keys()).toEqual(['Authorization']);
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      request.flush(new Blob([JPEG], { type: 'image/jpeg' }));
      const outcome = await picture;
      // Narrows the type so that `file` can be read below, and shows the failure itself when the
      // picture did not come.
      if (!outcome.ok) throw new Error(`the picture failed: ${JSON.stringify(outcome.failure)}`);
      expect(outcome.file.type).toBe('image/jpeg');
      // Compared byte by byte, because a detour through text would replace bytes such as 0x80 and
      // 0xfe.
      expect(new Uint8Array(await outcome.file.arrayBuffer())).toEqual(JPEG);
    });

    it('a 299 is a picture too', async () => {
      const picture = backend.file(address);
      // The upper edge of the successful range. The Blob has no type and nobody is signed in;
      // neither may turn the answer into a failure.
      (await sent(address)).flush(new Blob([JPEG]), { status: 299, statusText: '' });
      expect((await picture).ok).toBe(true);
    });

    // The two booleans say whether a token is stored and whether the answer ends the sign-in. The
    // two 401 rows differ in the first alone: without a token sent there is no session to refuse.
    it.each<[string, number, string, boolean, boolean]>([
      ['a 199', 199, '', true, false],
      ['a 300', 300, 'Multiple Choices', true, false],
      ['a 404', 404, 'Not Found', true, false],
      ['a 500', 500, 'Internal Server Error', true, false],
      ['a 401 to the stored token', 401, 'Unauthorized', true, true],
      ['a 401 while nobody is signed in', 401, 'Unauthorized', false, false],
    ])(
      '%s is a failure; only a refused token ends the sign-in',
      async (_n, status, statusText, stored, ends) => {
        if (stored) await signedIn();
        const picture = backend.file(address);
        const request = await sent(address);
        expect(request.request.headers.keys()).toEqual(stored ? ['Authorization'] : []);
        request.flush(new Blob(['{"error":"x"}']), { status, statusText });
        // No `sessionEnded` is expected, not even in the row that ends the sign-in, unlike the
        // outcomes of `get` and `post`. What became of the session shows in the checks after the
        // wait.
        expect(await picture).toEqual({
          ok: false,
          failure: { status, statusText, url: address, message: `HTTP ${status}` },
        });
        // The rows that end nothing need this wait as much as the other: a sign-out still on its
        // way would otherwise go unnoticed.
        await settle();
        expect(fakes.rootStack.calls).toEqual(
          ends ? [{ op: 'setRoot', screen: 'login', params: undefined }] : [],
        );
        expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(ends ? ['Sesi berakhir'] : []);
        // undefined has two causes here: nothing was stored to begin with, or the sign-out removed
        // it.
        expect(fakes.platform.store.peek('profil')).toEqual(
          stored && !ends ? [{ id: 12, token: TOKEN }] : undefined,
        );
      },
    );

    it('that gets no answer at all is a failure that ends nothing', async () => {
      await signedIn();
      const picture = backend.file(address);
      (await sent(address)).error();
      expect(await picture).toEqual({
        ok: false,
        failure: { status: 0, statusText: '', url: address, message: 'no answer from the server' },
      });
      await settle();
      expect(fakes.rootStack.calls).toEqual([]);
      // A lost connection says nothing about the token, so the producer stays signed in.
      expect(fakes.platform.store.peek('profil')).toEqual([{ id: 12, token: TOKEN }]);
    });
  });
});
