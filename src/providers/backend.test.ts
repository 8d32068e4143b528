import { TestBed } from '@angular/core/testing';
import { Backend, Outcome } from './backend';
import { UrlApi } from './url-api';
import { FakeHttp, provideFakeHttp } from '../testing/fake-http';

describe('Backend', () => {
  let backend: Backend;
  let http: FakeHttp;
  const base = 'https://balai.example.id/';

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideFakeHttp(), { provide: UrlApi, useValue: { url: base } }],
    });
    backend = TestBed.inject(Backend);
    http = TestBed.inject(FakeHttp);
  });

  afterEach(() => http.verify());

  describe('address composition', () => {
    it('joins base, path and key with nothing between them', () => {
      expect(backend.address('api/auth/user/login')).toBe('https://balai.example.id/api/auth/user/login');
      expect(backend.address('api/produsen/get/permohonan/', 12)).toBe(
        'https://balai.example.id/api/produsen/get/permohonan/12',
      );
      expect(backend.address('api/produsen/get/profile/', '0012')).toBe(
        'https://balai.example.id/api/produsen/get/profile/0012',
      );
    });

    it('reads with GET, no body and no caller headers', async () => {
      const answer = backend.get('api/produsen/get/permohonan/', 12);
      const request = http.expectOne(base + 'api/produsen/get/permohonan/12');
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      expect(request.request.headers.keys()).toEqual([]);
      request.flush('{"data":[]}');
      expect(await answer).toEqual({ ok: true, value: { data: [] } });
    });
  });

  describe('header variants', () => {
    it('adds exactly the two "Application/json" headers when asked', async () => {
      const answer = backend.post('api/produsen/post/profile/update', { id_user: 1 }, 'json-headers');
      const request = http.expectOne(base + 'api/produsen/post/profile/update');
      expect(request.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
      expect(request.request.headers.get('Content-Type')).toBe('Application/json');
      expect(request.request.headers.get('Accept')).toBe('Application/json');
      request.flush('{}');
      await answer;
    });

    it('adds no header otherwise and sends the record as JSON text, members in order', async () => {
      const answer = backend.post('api/auth/user/login', { email: 'a@b.id', password: '' }, 'no-headers');
      const request = http.expectOne(base + 'api/auth/user/login');
      expect(request.request.headers.keys()).toEqual([]);
      expect(request.request.serializeBody()).toBe('{"email":"a@b.id","password":""}');
      request.flush('{}');
      await answer;
    });
  });

  describe('outcomes', () => {
    const send = () => backend.post('api/auth/user/login', {}, 'no-headers');
    const expectFailure = async (answer: Promise<Outcome>, status: number) => {
      const outcome = await answer;
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) {
        expect(outcome.failure.status).toBe(status);
        expect(() => JSON.stringify(outcome.failure)).not.toThrow();
      }
    };

    it.each([
      ['a 404', 404, 'Not Found', '{"error":"x"}'],
      ['a 500', 500, 'Server Error', ''],
      ['a 302 that was not followed', 302, 'Found', '{}'],
    ])('%s reaches the failure handler', async (_name, status, statusText, body) => {
      const answer = send();
      http.expectOne(base + 'api/auth/user/login').flush(body, { status, statusText });
      await expectFailure(answer, status);
    });

    it.each([
      ['an empty body', ''],
      ['a blank body', '  \n'],
      ['a body that is not JSON', '<html>ok</html>'],
      ['a cut-off JSON body', '{"user":'],
    ])('a 200 with %s reaches the failure handler', async (_name, body) => {
      const answer = send();
      http.expectOne(base + 'api/auth/user/login').flush(body);
      await expectFailure(answer, 200);
    });

    it('no answer at all reaches the failure handler', async () => {
      const answer = send();
      http.expectOne(base + 'api/auth/user/login').error(new ProgressEvent('error'), { status: 0 });
      await expectFailure(answer, 0);
    });

    it.each<[string, string, unknown]>([
      ['an object', '{"user":{"id":1}}', { user: { id: 1 } }],
      ['JSON null', 'null', null],
      ['a number', '0', 0],
      ['a list', '[]', []],
      ['a 201', '{"ok":true}', { ok: true }],
    ])('a 2xx with %s is a success carrying the parsed value', async (name, body, value) => {
      const answer = send();
      http
        .expectOne(base + 'api/auth/user/login')
        .flush(body, name === 'a 201' ? { status: 201, statusText: 'Created' } : {});
      expect(await answer).toEqual({ ok: true, value });
    });
  });
});
