// The headers every answer carries, whatever it answers, and which declared types count as JSON.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { runStep } from './chain.ts';
import { isJsonType } from './security.ts';
import {
  JSON_HEADERS,
  bearer,
  register,
  startServer,
  submissionBody,
  submit,
  type Account,
  type TestServer,
} from './test-support.ts';

/**
 * Checks two things: that answers of very different kinds carry the same four headers, and which
 * content types isJsonType accepts. The first suite starts one server, then registers a producer
 * and takes an application as far as billing, so that a real PDF can be requested. Each request is
 * then injected into that server and judged by its status and headers. The names here are in lower
 * case because that is how Node reports response headers.
 */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'cache-control': 'no-store',
};

describe('headers of every answer', () => {
  let s: TestServer;
  let account: Account;
  let billing: string;
  // The order matters: the account is needed to submit, and the new application's id is needed to
  // run the officer steps.
  before(async () => {
    s = await startServer();
    account = await register(s.app, 'kepala@example.test', 'sandi-kepala-1');
    const id = (await submit(s.app, submissionBody(account))).json().data.id;
    // The steps run one after the other, acceptance first, since billing builds on it; the billing
    // row read next comes from the second step.
    for (const step of ['accept', 'billing'] as const) await runStep({ store: s.store }, step, id, []);
    const row = s.store.db.prepare('SELECT file_billing FROM billing LIMIT 1').get() as {
      file_billing: string;
    };
    billing = `/Billing/${row.file_billing}`;
  });
  after(() => s.close());

  test('on answers of every kind: the four headers with their values, and no HSTS over plain HTTP', async () => {
    // Each case is a label, a request and the status expected; the label becomes the assertion's
    // message, so a failure names its case.
    const cases: Array<[string, InjectOptions, number]> = [
      ['the root address as JSON', { method: 'GET', url: '/' }, 200],
      ['the root address as a page', { method: 'GET', url: '/', headers: { accept: 'text/html' } }, 200],
      [
        'a profile',
        { method: 'GET', url: `/api/produsen/get/profile/${account.id}`, headers: bearer(account) },
        200,
      ],
      ['a billing PDF', { method: 'GET', url: billing, headers: bearer(account) }, 200],
      [
        'a sign-in',
        { method: 'POST', url: '/api/auth/user/login', payload: { email: 'x@y.z', password: 'x' } },
        200,
      ],
      ['no token', { method: 'GET', url: `/api/produsen/get/profile/${account.id}` }, 401],
      ['an unknown address', { method: 'GET', url: '/tidak/ada' }, 404],
      [
        'malformed JSON',
        { method: 'POST', url: '/api/auth/user/login', headers: JSON_HEADERS, payload: '{"email":' },
        400,
      ],
      [
        'a body not declared JSON',
        {
          method: 'POST',
          url: '/api/auth/user/login',
          headers: { 'content-type': 'text/plain' },
          payload: '{}',
        },
        415,
      ],
      ['a method the route lacks', { method: 'DELETE', url: '/' }, 404],
    ];
    for (const [why, request, status] of cases) {
      const res = await s.app.inject(request);
      // The status is checked first, to show that the request reached the kind of answer its label
      // names before the headers are compared.
      assert.equal(res.statusCode, status, why);
      // Only the four names are picked out, so other headers do not matter; a missing one becomes
      // undefined and fails the strict comparison.
      const seen = Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, res.headers[name]]));
      assert.deepEqual(seen, SECURITY_HEADERS, why);
      assert.equal(res.headers['strict-transport-security'], undefined, why);
    }
  });
});

describe('isJsonType', () => {
  test('application/json in any case, with or without parameters; nothing else', () => {
    const cases: Array<[string | undefined, boolean]> = [
      ['application/json', true],
      ['Application/JSON', true],
      ['application/json; charset=utf-8', true],
      ['application/json ; charset=utf-8', true],
      [' application/json', true],
      [undefined, false],
      ['', false],
      ['text/plain', false],
      ['application/json-patch+json', false],
      ['text/plain; application/json', false],
      ['application/jsonx', false],
    ];
    // Both columns are compared as whole lists, so one failure shows every wrong entry at once, by
    // its position in the table.
    assert.deepEqual(
      cases.map(([type]) => isJsonType(type)),
      cases.map(([, json]) => json),
    );
  });
});
