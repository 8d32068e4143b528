// Sign-in and registration under abuse, through the HTTP API: a guesser cannot lock the owner
// out, parallel sign-ins with the right password all get in, a flood of registrations from one
// address is held back and leaves the hashing free for others, a flood from many addresses is
// refused at once rather than queued, and a registered e-mail answers as slowly as a new one.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { HashBusy, HashPool } from './hash-pool.ts';
import { register, startServer, type TestServer } from './test-support.ts';
import { RegistrationThrottle, SignInThrottle, clientKey } from './throttle.ts';

const LOGIN = '/api/auth/user/login';
const REGISTER = '/api/auth/user/register';
/**
 * Refusals come back with status 200 as well, so these exact texts are the only thing that tells
 * held back, wrong password and busy apart in the tests below.
 */
const THROTTLED = 'terlalu banyak percobaan masuk, coba lagi nanti';
const WRONG = 'email atau password salah';
const BUSY = 'server sedang sibuk, coba lagi sebentar';
const MINUTE = 60 * 1000;

/**
 * The injected remote address stands for the client's own, so one process can play many clients. A
 * refusal is returned like a success; callers look for `user` or `error`.
 */
function signIn(s: TestServer, email: string, password: string, remoteAddress: string) {
  return s.app
    .inject({ method: 'POST', url: LOGIN, payload: { email, password }, remoteAddress })
    .then((res) => {
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { user?: { id: number }; error?: string };
    });
}

/**
 * The name and default password are fixed, so sign-ups differ only in e-mail and address, the two
 * values the tests vary.
 */
function signUp(s: TestServer, email: string, remoteAddress: string, password = 'sandi-daftar-1') {
  return s.app
    .inject({ method: 'POST', url: REGISTER, payload: { name: 'PT Daftar', email, password }, remoteAddress })
    .then((res) => {
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { user?: { id: number }; error?: string };
    });
}

/**
 * The time runs until the answer has arrived, so waiting in the line of hashes is included. If
 * `run` rejects, the rejection passes through and there is no time.
 */
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await run();
  return [value, performance.now() - t0];
}

/**
 * Sorts a copy, because `sort` would reorder the caller's samples. With 3 samples it takes index
 * 1, with 7 index 3; the list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('a guesser cannot lock the owner out', { timeout: 30_000 }, () => {
  let s: TestServer;
  // The server reads this variable through the closure given to `startServer`, so assigning to it
  // moves the server's time without any sleeping. All tests of this group share it, along with the
  // server.
  let clock = Date.parse('2026-03-02T08:00:00Z');
  before(async () => {
    s = await startServer({}, undefined, () => clock);
    await register(s.app, 'pemilik@example.test', 'sandi-pemilik-1');
  });
  after(() => s.close());

  test('after many wrong guesses from other addresses, the owner from their own address gets in', async () => {
    // The answers to these 18 guesses are not checked: some may already be refused, and only the
    // state they leave behind matters.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      for (let i = 0; i < 6; i++) await signIn(s, 'pemilik@example.test', `tebakan-${i}`, address);
    }
    const guesser = await signIn(s, 'pemilik@example.test', 'sandi-pemilik-1', '10.1.0.1');
    assert.equal(guesser.error, THROTTLED, 'the address that guessed is held back, even with the password');
    // The capitals and the trailing blank must still lead to the registered account, and this
    // address has no failures of its own.
    const owner = await signIn(s, 'PEMILIK@example.test ', 'sandi-pemilik-1', '10.2.0.1');
    assert.ok(owner.user, `the owner is let in: ${JSON.stringify(owner)}`);
  });

  test('an address failing elsewhere waits, longer each time, before it may try the account again', async () => {
    await register(s.app, 'sasaran@example.test', 'sandi-sasaran-1');
    // Five addresses fail once each: the account now has the failures its limit allows.
    for (let i = 1; i <= 5; i++) await signIn(s, 'sasaran@example.test', 'salah', `10.3.0.${i}`);
    // The five failures happened at this moment, so the offsets below count from the last of them.
    const start = clock;
    try {
      // 10.3.0.1 has been failing: its next try must wait 1 s after the last failure, then 2 s.
      assert.equal((await signIn(s, 'sasaran@example.test', 'salah', '10.3.0.1')).error, THROTTLED);
      // This try is let through and fails, a sixth failure, so the wait doubles and runs from
      // here: 1000 + 2000 = 3000. That is why another failing address is still refused at 2999 and
      // checked at 3000, although its own last failure was at 0.
      clock = start + 1000;
      assert.equal((await signIn(s, 'sasaran@example.test', 'salah', '10.3.0.1')).error, WRONG);
      clock = start + 2999;
      assert.equal((await signIn(s, 'sasaran@example.test', 'salah', '10.3.0.2')).error, THROTTLED);
      clock = start + 3000;
      assert.equal((await signIn(s, 'sasaran@example.test', 'salah', '10.3.0.2')).error, WRONG);
      // An address that has not been failing is not held back by the account's failures.
      const owner = await signIn(s, 'sasaran@example.test', 'sandi-sasaran-1', '10.4.0.1');
      assert.ok(owner.user, JSON.stringify(owner));
      clock = start + 16 * MINUTE;
      assert.ok(
        (await signIn(s, 'sasaran@example.test', 'sandi-sasaran-1', '10.3.0.1')).user,
        'after the window',
      );
    } finally {
      // Put back even when an assertion fails, since the next test uses the same server and clock.
      clock = start;
    }
  });

  test('ten sign-ins at once with the right password all get in', async () => {
    await register(s.app, 'serentak@example.test', 'sandi-serentak-1');
    // Ten is more than the five failures an account is allowed, so some attempts cannot start
    // until earlier ones have ended. They get in because those ended well.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signIn(s, 'serentak@example.test', 'sandi-serentak-1', '10.5.0.1')),
    );
    // Mapping each answer to 'in' or its error text makes a failed comparison show which refusal
    // occurred.
    assert.deepEqual(
      answers.map((a) => (a.user ? 'in' : a.error)),
      Array(10).fill('in'),
    );
  });
});

describe('registration under a flood', { timeout: 60_000 }, () => {
  let s: TestServer;
  before(async () => {
    // One hashing thread at a realistic cost, so that a line of hashes shows in the times.
    s = await startServer({ hashThreads: 1, hashQueue: 64, scryptN: 2 ** 14 });
    await register(s.app, 'nyata@example.test', 'sandi-nyata-1');
  });
  after(() => s.close());

  test('sign-ups from one address are held back, and a sign-in from another answers without waiting behind them', async () => {
    // The lone sign-ins give the yardstick for this machine, so the limit below is relative and
    // not a fixed number of milliseconds.
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const [answer, ms] = await timed(() => signIn(s, 'nyata@example.test', 'sandi-nyata-1', '10.6.0.1'));
      assert.ok(answer.user);
      alone.push(ms);
    }
    // Deliberately not awaited here: the sign-in below has to be timed while these 200 requests
    // are outstanding. Awaiting first would measure an idle server.
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) => signUp(s, `banjir-${i}@example.test`, '10.7.0.1')),
    );
    const [real, ms] = await timed(() => signIn(s, 'nyata@example.test', 'sandi-nyata-1', '10.6.0.1'));
    const answers = await flood;
    assert.ok(real.user, JSON.stringify(real));
    // With 20 sign-ups let through at about one hash each, the single thread can have roughly 20
    // hashes ahead of this sign-in. A factor of 80 leaves slack for a loaded machine.
    assert.ok(
      ms < 80 * median(alone),
      `the sign-in took ${ms.toFixed(0)} ms beside the flood, ${median(alone).toFixed(0)} ms alone`,
    );
    const made = answers.filter((a) => a.user).length;
    // The count can be exact because the 20 admitted sign-ups fit in the line of 64, so none of
    // them is lost to a busy answer.
    assert.equal(made, 20, 'the address may register 20 accounts in a window');
    assert.ok(
      answers.every((a) => a.user || a.error === 'terlalu banyak pendaftaran, coba lagi nanti'),
      'the others are refused as held back',
    );
    const other = await signUp(s, 'lain-alamat@example.test', '10.7.0.2');
    assert.ok(other.user, 'another address registers');
  });

  test('a registered e-mail is answered in about the time a new one takes', async () => {
    const existing: number[] = [];
    const fresh: number[] = [];
    // Each round uses an address of its own for just two sign-ups, far below the 20 allowed, so no
    // throttling distorts the times. Alternating the two kinds spreads any load on the machine
    // over both.
    for (let i = 0; i < 7; i++) {
      const address = `10.8.0.${i + 1}`;
      const [taken, takenMs] = await timed(() => signUp(s, 'nyata@example.test', address));
      assert.equal(taken.error, 'email sudah terdaftar');
      existing.push(takenMs);
      const [made, madeMs] = await timed(() => signUp(s, `baru-${i}@example.test`, address));
      assert.ok(made.user);
      fresh.push(madeMs);
    }
    // Without the hash a registered e-mail answers in about 1/60 of a new one's time; a new one
    // also writes and syncs its row, which a loaded disk can make take twice its hash or more.
    const ratio = median(existing) / median(fresh);
    // If a new account took 60 ms and a registered e-mail 1 ms, the ratio would be about 0.017 and
    // fail. Within 0.2 to 5 the two may differ fivefold either way, which absorbs disk and
    // scheduling noise.
    assert.ok(
      ratio > 0.2 && ratio < 5,
      `registered ${median(existing).toFixed(1)} ms, new ${median(fresh).toFixed(1)} ms`,
    );
  });
});

describe('the line of hashes is bounded', { timeout: 30_000 }, () => {
  let s: TestServer;
  before(async () => {
    // One thread plus a line of two gives room for three hashes at a time; the counts of 3 and 37
    // out of 40 follow from this.
    s = await startServer({ hashThreads: 1, hashQueue: 2, scryptN: 2 ** 14 });
    await register(s.app, 'antre@example.test', 'sandi-antre-1');
  });
  after(() => s.close());

  test('sign-ins from many addresses at once: those beyond the line are refused at once, with an error', async () => {
    // Each guess has its own address, so the limit per address plays no part, and 3 + 37 = 40
    // leaves no answer that was throttled.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(s, 'antre@example.test', 'salah-salah', `10.9.0.${i + 1}`)),
    );
    const errors = answers.map((a) => a.error);
    assert.equal(errors.filter((e) => e === WRONG).length, 3, 'one hash runs and two wait');
    assert.equal(errors.filter((e) => e === BUSY).length, 37);
    // The line is free again once the hashes are done.
    const again = await signIn(s, 'antre@example.test', 'sandi-antre-1', '10.9.0.40');
    assert.ok(again.user, JSON.stringify(again));
    // Registrations are bound by the same room for three. Separate addresses keep the registration
    // limit out of it, so the seven refusals must be busy answers.
    const signUps = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signUp(s, `antre-${i}@example.test`, `10.10.0.${i + 1}`)),
    );
    assert.equal(signUps.filter((a) => a.user).length, 3);
    assert.ok(signUps.every((a) => a.user || a.error === BUSY));
  });
});

describe('SignInThrottle, on its own clock', () => {
  // The two limits differ so that a case shows which one acted: three failures on one account
  // reach the first, while five spread over five accounts leave each account at one and reach only
  // the second.
  const settings = { loginFailuresPerAccount: 3, loginFailuresPerAddress: 5, loginWindowMs: MINUTE };
  // Gives a fresh throttle with a clock of its own. The clock is an object because the throttle
  // reads `clock.now` at each call, so a test moves time by writing to it.
  const make = () => {
    const clock = { now: 1_000_000 };
    return { clock, throttle: new SignInThrottle(settings, () => clock.now) };
  };
  /** One attempt, ended as given; 'held' when it was refused. */
  async function attempt(
    throttle: SignInThrottle,
    email: string,
    address: string,
    outcome: 'right' | 'wrong' | 'unchecked',
  ): Promise<'held' | 'checked'> {
    // `begin` gives null for a refusal, otherwise an attempt that must be ended in one of three
    // ways. One left open stays in flight and can keep later attempts waiting.
    const a = await throttle.begin(email, address);
    if (!a) return 'held';
    if (outcome === 'right') a.succeeded();
    else if (outcome === 'wrong') a.failed();
    else a.cancelled();
    return 'checked';
  }
  // An immediate runs only after the pending promise callbacks have run, so whatever could finish
  // without a further event has finished. A promise still open after this is really waiting.
  const settle = () => new Promise((done) => setImmediate(done));

  test('limits per account and address, each for a window after its last failure', async () => {
    // Each `before` pair is an account and an address that fail once, in order. After the clock
    // has moved by `after`, `then` is tried and must give `expect`.
    const cases: Array<{
      why: string;
      before: Array<[string, string]>;
      then: [string, string];
      after: number;
      expect: 'held' | 'checked';
    }> = [
      {
        why: 'two failures of three',
        before: [
          ['x', 'A'],
          ['x', 'A'],
        ],
        then: ['x', 'A'],
        after: 0,
        expect: 'checked',
      },
      {
        why: 'three failures: held',
        before: [
          ['x', 'A'],
          ['x', 'A'],
          ['x', 'A'],
        ],
        then: ['x', 'A'],
        after: 0,
        expect: 'held',
      },
      {
        why: 'held just before the window ends',
        before: [
          ['x', 'A'],
          ['x', 'A'],
          ['x', 'A'],
        ],
        then: ['x', 'A'],
        after: MINUTE - 1,
        expect: 'held',
      },
      {
        why: 'the window after the last failure has passed',
        before: [
          ['x', 'A'],
          ['x', 'A'],
          ['x', 'A'],
        ],
        then: ['x', 'A'],
        after: MINUTE,
        expect: 'checked',
      },
      {
        why: 'the account in other letters and with blanks is the same account',
        before: [
          ['x@e.t', 'A'],
          ['X@E.T', 'A'],
          [' x@e.t ', 'A'],
        ],
        then: ['x@E.t', 'A'],
        after: 0,
        expect: 'held',
      },
      {
        why: 'five failures of one address over five accounts',
        before: ['p', 'q', 'r', 's', 't'].map((e) => [e, 'A']),
        then: ['u', 'A'],
        after: 0,
        expect: 'held',
      },
      {
        why: 'four failures of one address over four accounts',
        before: ['p', 'q', 'r', 's'].map((e) => [e, 'A']),
        then: ['u', 'A'],
        after: 0,
        expect: 'checked',
      },
      {
        why: 'another address, not failing, on an account with many failures',
        before: [
          ['x', 'A'],
          ['x', 'A'],
          ['x', 'A'],
          ['x', 'B'],
          ['x', 'C'],
        ],
        then: ['x', 'D'],
        after: 0,
        expect: 'checked',
      },
      {
        why: 'IPv6 addresses of one /64 are one address',
        before: [
          ['x', '2001:db8:1:2::1'],
          ['x', '2001:db8:1:2::2'],
          ['x', '2001:db8:1:2:ffff::3'],
        ],
        then: ['x', '2001:db8:1:2::4'],
        after: 0,
        expect: 'held',
      },
      {
        why: 'an IPv4 address written as mapped IPv6 is the same address',
        before: [
          ['x', '10.0.0.1'],
          ['x', '::ffff:10.0.0.1'],
          ['x', '10.0.0.1'],
        ],
        then: ['x', '::ffff:10.0.0.1'],
        after: 0,
        expect: 'held',
      },
    ];
    for (const c of cases) {
      const { clock, throttle } = make();
      for (const [email, address] of c.before) await attempt(throttle, email, address, 'wrong');
      // The window is closed below and open at its end: with the last failure at 1,000,000, a try
      // at 1,059,999 is held and one at 1,060,000 is checked.
      clock.now += c.after;
      // The last try would have the right password, so 'held' means the throttle refused it before
      // any password counted.
      assert.equal(await attempt(throttle, c.then[0], c.then[1], 'right'), c.expect, c.why);
    }
    // Once the window has passed, failures count from one again.
    const { clock, throttle } = make();
    for (let i = 0; i < 3; i++) await attempt(throttle, 'x', 'A', 'wrong');
    clock.now += MINUTE;
    // Two failures fit under the limit of three, the next try is still checked and becomes the
    // third, and the one after it is held. Leftovers from the old window would hold it back
    // sooner.
    for (let i = 0; i < 2; i++) assert.equal(await attempt(throttle, 'x', 'A', 'wrong'), 'checked');
    assert.equal(await attempt(throttle, 'x', 'A', 'wrong'), 'checked', 'two failures of this window');
    assert.equal(await attempt(throttle, 'x', 'A', 'wrong'), 'held', 'three');
  });

  test('a failing address waits on an account past its failures, twice as long each time, up to a window', async () => {
    const { throttle } = make();
    // From the limit of 3 on, the wait is 1000 ms doubled for each further failure: 8 failures
    // give 1000 * 2^5 = 32,000. For 9 it would be 64,000, which the window cuts to 60,000. At 2000
    // the plain power exceeds the range of a number and must still come out as the window.
    assert.deepEqual(
      [0, 2, 3, 4, 5, 8, 9, 50, 2000].map((n) => throttle.delayOf(n)),
      [0, 0, 1000, 2000, 4000, 32_000, MINUTE, MINUTE, MINUTE],
    );
    const run = make();
    // Three addresses fail once each: the account has its three failures; each address is failing.
    for (const address of ['A', 'B', 'C']) await attempt(run.throttle, 'x', address, 'wrong');
    const t0 = run.clock.now;
    // Times are offsets from `t0`, the moment of the third failure, and do not add up from call to
    // call.
    const at = async (ms: number, address: string, outcome: 'right' | 'wrong' = 'wrong') => {
      run.clock.now = t0 + ms;
      return attempt(run.throttle, 'x', address, outcome);
    };
    assert.equal(await at(999, 'A'), 'held');
    assert.equal(await at(1000, 'A'), 'checked', 'after 1 s');
    assert.equal(await at(2999, 'B'), 'held');
    // This fifth failure makes the wait 4 s, so it ends at 3000 + 4000 = 7000. Hence C is still
    // refused at 6999, while D, without failures, passes.
    assert.equal(await at(3000, 'B'), 'checked', 'then after 2 s more');
    assert.equal(await at(6999, 'C', 'right'), 'held', 'the right password too, from a failing address');
    assert.equal(await at(6999, 'D', 'right'), 'checked', 'an address that has not been failing');
    // Many failing addresses at once when a wait ends: one goes through, the others wait again.
    const others = ['E', 'F', 'G'];
    // These failures make E, F and G failing addresses but fall on another account, so `x` stays
    // at five failures and its wait still ends at 7000.
    for (const address of others) await attempt(run.throttle, 'other-account', address, 'wrong');
    run.clock.now = t0 + 7000;
    const tries = await Promise.all(others.map((a) => run.throttle.begin('x', a)));
    assert.equal(tries.filter((t) => t !== null).length, 1);
  });

  test('attempts in flight: those over a limit wait for them, and go on when they were right', async () => {
    const { throttle } = make();
    // Three open attempts fill the account's limit of three, because each of them could still turn
    // out to be a failure.
    const first = await Promise.all([1, 2, 3].map(() => throttle.begin('x', 'A')));
    assert.ok(first.every((a) => a !== null));
    const seen = { ended: false };
    // Not awaited, as it cannot resolve until the first three have ended; awaiting here would hang
    // the test. The flag lets the test look at it from outside.
    const later = Promise.all([4, 5].map(() => throttle.begin('x', 'A'))).then((a) => {
      seen.ended = true;
      return a;
    });
    await settle();
    assert.equal(seen.ended, false, 'the fourth and fifth wait while three are in flight');
    for (const a of first) a?.succeeded();
    const waited = await later;
    assert.ok(
      waited.every((a) => a !== null),
      'and start once those were right',
    );
    for (const a of waited) a?.failed();

    // A new account and address, because the two failures just recorded on `x` and `A` would lower
    // how many attempts can start.
    const guesses = await Promise.all([1, 2, 3].map(() => throttle.begin('y', 'B')));
    const held = Promise.all([4, 5].map(() => throttle.begin('y', 'B')));
    // Lets the fourth and fifth reach their wait before the first three fail, so the refusal
    // reaches attempts that were already waiting.
    await settle();
    for (const a of guesses) a?.failed();
    assert.deepEqual(await held, [null, null], 'and are refused once those were wrong');
  });

  test('an unchecked attempt counts nothing; a right one takes back the failures of its address on the account', async () => {
    const { throttle } = make();
    // Ten is past both limits, so neither these cancelled attempts nor the successes from one
    // address below may leave a failure behind.
    for (let i = 0; i < 10; i++) assert.equal(await attempt(throttle, 'x', 'A', 'unchecked'), 'checked');
    for (let i = 0; i < 10; i++) assert.equal(await attempt(throttle, `y${i}`, 'B', 'right'), 'checked');
    for (let i = 0; i < 2; i++) await attempt(throttle, 'z', 'C', 'wrong');
    await attempt(throttle, 'z', 'C', 'right');
    // Had the success not cleared the two earlier failures, the first of these would be the third
    // and the second would be held. Instead three fit again, and only the fourth try is refused.
    for (let i = 0; i < 2; i++) assert.equal(await attempt(throttle, 'z', 'C', 'wrong'), 'checked');
    assert.equal(
      await attempt(throttle, 'z', 'C', 'wrong'),
      'checked',
      'the two before the success are gone',
    );
    assert.equal(await attempt(throttle, 'z', 'C', 'right'), 'held');
    // The slips are taken back from the address too: it has all five failures over other accounts.
    const { throttle: t1 } = make();
    for (let i = 0; i < 2; i++) await attempt(t1, 'z', 'E', 'wrong');
    await attempt(t1, 'z', 'E', 'right');
    const spread = [];
    // Five tries on five accounts reach the address limit and the sixth is held. Were the two
    // slips still counted, the fourth would already be held, since 2 + 3 = 5.
    for (let i = 0; i < 6; i++) spread.push(await attempt(t1, `lain-${i}`, 'E', 'wrong'));
    assert.deepEqual(spread, ['checked', 'checked', 'checked', 'checked', 'checked', 'held']);
    // Ending an attempt twice counts it once.
    const { throttle: t2 } = make();
    // Only the first ending may count. If the second `failed` counted too, the limit would be
    // reached one try earlier below; if `cancelled` withdrew the failure, the last try would still
    // be checked.
    const a = await t2.begin('w', 'D');
    a?.failed();
    a?.failed();
    a?.cancelled();
    assert.equal(await attempt(t2, 'w', 'D', 'wrong'), 'checked');
    assert.equal(await attempt(t2, 'w', 'D', 'wrong'), 'checked');
    assert.equal(await attempt(t2, 'w', 'D', 'wrong'), 'held');
  });

  test('no more than a hundred attempts wait on one limit; any further one is refused at once', async () => {
    const { throttle } = make();
    const inFlight = await Promise.all([1, 2, 3].map(() => throttle.begin('x', 'A')));
    const outcomes: Array<string> = [];
    // With three in flight all 101 have to wait, and a hundred may. The single 'refused' after
    // settling is the one too many; the hundred others are refused only when the three fail, which
    // makes 101.
    const waiting = Array.from({ length: 101 }, () =>
      throttle.begin('x', 'A').then((a) => {
        outcomes.push(a ? 'started' : 'refused');
        return a;
      }),
    );
    await settle();
    assert.deepEqual(outcomes, ['refused']);
    for (const a of inFlight) a?.failed();
    await Promise.all(waiting);
    assert.equal(outcomes.filter((o) => o === 'refused').length, 101);
  });
});

describe('the throttles keep a bounded number of counts', () => {
  const settings = { loginFailuresPerAccount: 3, loginFailuresPerAddress: 3, loginWindowMs: MINUTE };

  test('refused attempts make no counts, so a flood of them does not free its sender', async () => {
    const clock = { now: 2_000_000 };
    // The third argument bounds the counts kept. An attempt uses three of them, so six are room
    // for two attempts that differ in both account and address.
    const throttle = new SignInThrottle(settings, () => clock.now, 6);
    for (let i = 0; i < 3; i++) (await throttle.begin('x', 'A'))?.failed();
    // Each try names a new account. If refusals made counts, they would soon push those of `x` and
    // `A` out of the six places, and the sender would be free again.
    for (let i = 0; i < 1000; i++) assert.equal(await throttle.begin(`dibuat-${i}@example.test`, 'A'), null);
    assert.equal(await throttle.begin('x', 'A'), null, 'still held back');
    const registrations = new RegistrationThrottle(
      { registrationsPerAddress: 2, loginWindowMs: MINUTE },
      () => clock.now,
      2,
    );
    assert.deepEqual(
      [1, 2, 3].map(() => registrations.allow('R')),
      [true, true, false],
    );
    // The same rule for registrations: a hundred refused calls must neither reset nor displace the
    // count that holds the address back.
    for (let i = 0; i < 100; i++) registrations.allow('R');
    assert.equal(registrations.allow('R'), false);
  });

  test('the bound holds: with every count in use, the least recently counted goes first', async () => {
    const clock = { now: 4_000_000 };
    const throttle = new SignInThrottle(settings, () => clock.now, 6);
    for (let i = 0; i < 3; i++) (await throttle.begin('x', 'A'))?.failed();
    (await throttle.begin('y', 'B'))?.failed();
    assert.equal(await throttle.begin('x', 'A'), null, 'held back while six counts fit');
    // `x`/`A` and `y`/`B` fill the six places, so this failure needs three of them. Those of
    // `x`/`A` were counted longest ago and go, which ends the hold on A.
    (await throttle.begin('z', 'C'))?.failed();
    assert.notEqual(await throttle.begin('x', 'A'), null, 'forgotten to make room for three more');
  });

  test('past the bound, idle counts are forgotten first: not those holding an address back or in flight', async () => {
    const clock = { now: 3_000_000 };
    // Three counts that hold A back and three in flight for B take six of the nine places, so the
    // attempts that follow must find their room among idle counts.
    const throttle = new SignInThrottle(settings, () => clock.now, 9);
    for (let i = 0; i < 3; i++) (await throttle.begin('x', 'A'))?.failed();
    const inFlight = await Promise.all([1, 2, 3].map(() => throttle.begin('y', 'B')));
    // Two sign-ins that were right leave six idle counts; the next attempt goes past the bound.
    (await throttle.begin('w', 'D'))?.succeeded();
    (await throttle.begin('v', 'E'))?.succeeded();
    (await throttle.begin('z', 'C'))?.failed();
    assert.equal(await throttle.begin('x', 'A'), null, 'A is still held back');
    const state = { started: false };
    // B's limit is three, so this attempt waits only as long as the three open ones are
    // remembered. Had their counts been dropped, it would start at once.
    const fourth = throttle.begin('y', 'B').then((a) => {
      state.started = true;
      return a;
    });
    await new Promise((done) => setImmediate(done));
    assert.equal(state.started, false, "B's three attempts are still in flight");
    for (const a of inFlight) a?.failed();
    assert.equal(await fourth, null);
  });
});

describe('RegistrationThrottle', () => {
  test('a limit per address, for a window after the last registration it counted', () => {
    const clock = { now: 5_000_000 };
    const throttle = new RegistrationThrottle(
      { registrationsPerAddress: 3, loginWindowMs: MINUTE },
      () => clock.now,
    );
    // `allow` counts a registration as it admits it, so the fourth call in a row is the first
    // refused.
    assert.deepEqual(
      [1, 2, 3, 4].map(() => throttle.allow('10.0.0.1')),
      [true, true, true, false],
    );
    assert.equal(throttle.allow('10.0.0.2'), true, 'another address');
    assert.equal(throttle.allow('::ffff:10.0.0.1'), false, 'the same address written as mapped IPv6');
    clock.now += MINUTE - 1;
    assert.equal(
      throttle.allow('10.0.0.1'),
      false,
      'refused ones do not prolong the window, but it has not ended',
    );
    // Exactly one window after the third admitted registration. The refused try one millisecond
    // earlier must not have restarted the window, or this call would be refused.
    clock.now += 1;
    assert.equal(throttle.allow('10.0.0.1'), true, 'a window after the last one counted');
  });
});

describe('clientKey', () => {
  test('an IPv4 address as it is, an IPv6 address by its /64', () => {
    // A `::` stands for as many zero groups as are missing from eight: `2001:db8::3:4:5:6:7` has
    // seven, so one zero goes in and the first four are 2001:db8:0:3. Text that is no valid
    // address stays as it is, and a missing address becomes the empty key.
    const cases: Array<[string | undefined, string]> = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.0.0.9', '10.0.0.9'],
      ['::FFFF:10.0.0.9', '10.0.0.9'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:0:3::', '2001:db8:0:3::/64'],
      ['::1', '0:0:0:0::/64'],
      ['2001:db8::3:4:5:6:7', '2001:db8:0:3::/64'],
      ['::2:3:4:5:6:7:8', '0:2:3:4::/64'],
      ['::ffff:192.168.100.200', '192.168.100.200'],
      ['x::ffff:10.0.0.9', 'x::ffff:10.0.0.9'],
      ['::ffff:10.0.0.9x', '::ffff:10.0.0.9x'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::ffff:999.0.0.1', '::ffff:999.0.0.1'],
      ['bukan alamat', 'bukan alamat'],
      [undefined, ''],
    ];
    // Comparing whole lists makes a failure show every wrong row at once.
    assert.deepEqual(
      cases.map(([address]) => clientKey(address)),
      cases.map(([, key]) => key),
    );
  });
});

describe('HashPool', () => {
  test('a hash beyond the threads and the line is refused at once; the line takes hashes again once free', async () => {
    const pool = new HashPool(1, 2);
    try {
      const salt = Buffer.alloc(16);
      const started = performance.now();
      // `allSettled` keeps the order of the calls, so the statuses also show who is refused: the
      // first three take the thread and the two places, and the last two find no room.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 5 }, () => pool.scrypt('sandi', salt, 2 ** 12, 8, 1)),
      );
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'],
      );
      for (const o of outcomes.slice(3)) assert.ok((o as PromiseRejectedResult).reason instanceof HashBusy);
      assert.ok(performance.now() - started < 10_000);
      // Refused hashes must not stay in this number, or the pool would appear occupied for good.
      assert.equal(pool.pending, 0);
      assert.equal((await pool.scrypt('sandi', salt, 2 ** 12, 8, 1)).length, 64);
      assert.equal(pool.threads, 1);
    } finally {
      await pool.close();
    }
    // A closed pool has to reject, as a hash that never settled would leave its caller waiting.
    await assert.rejects(pool.scrypt('sandi', Buffer.alloc(16), 2 ** 12, 8, 1), /closed/);
  });

  test('sizes: at least one thread, a line of none or more', async () => {
    for (const size of [0, -1, 1.5, Number.NaN])
      assert.throws(() => new HashPool(size), /size must be at least 1/, String(size));
    // Zero is missing from these bad values because a pool without a line is valid, as the next
    // part shows.
    for (const queue of [-1, 0.5])
      assert.throws(() => new HashPool(1, queue), /queue must be at least 0/, String(queue));
    const pool = new HashPool(1, 0);
    try {
      // Both calls are made before the first hash can finish, so the second meets a busy thread
      // and has no place to wait.
      const outcomes = await Promise.allSettled(
        [1, 2].map(() => pool.scrypt('sandi', Buffer.alloc(16), 2 ** 12, 8, 1)),
      );
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'rejected'],
        'without a line only the running hash is taken',
      );
    } finally {
      await pool.close();
    }
  });
});
