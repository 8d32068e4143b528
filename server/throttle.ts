// Throttles of sign-in and registration, and the key a client address counts under.
//
// Sign-in: a failed attempt counts against three things: the account from that address, the
// address over all accounts, and the account over all addresses. The first two have limits;
// once one is reached, attempts are refused until a whole window has passed since the last
// failure. The account over all addresses has no limit that refuses everyone (a guesser could
// then lock the owner out): past the same number of failures, an address that has been failing
// must wait before each further attempt on that account, twice as long each time, up to a window.
// An address that has not been failing is not held back by the account's count, so the owner
// signing in from their own phone gets in while someone else guesses.
//
// An attempt counts from the moment it starts, as pending, so that a burst of parallel guesses
// is held before any of them is checked: an attempt that only finds its limit full of pending
// ones waits until they end, and goes on if they were right. Ten sign-ins with the right password
// at once therefore all succeed, and two hundred parallel guesses are checked no more than the
// limit allows.
//
// Registration: every registration that is checked counts against its address, and past a limit
// the address is refused until a window has passed since the last one counted.
import net from 'node:net';

export interface ThrottleSettings {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
}

export interface RegistrationSettings {
  registrationsPerAddress: number;
  loginWindowMs: number;
}

interface Count {
  /** Failures (registrations) counted; forgotten at `resetAt`. */
  counted: number;
  /** Attempts started and not yet ended. */
  pending: number;
  /** A window after the last one counted. */
  resetAt: number;
  /** The last failure, or the last attempt let through after a wait: the wait counts from here. */
  lastAt: number;
  /** Attempts waiting for a pending one to end. */
  waiters: Array<() => void>;
}

/** At most this many counted keys; past it the idle ones are forgotten, then the oldest. */
const MAX_KEYS = 50_000;
/** Attempts that may wait on one key; any further one is refused at once. */
const MAX_WAITERS = 100;
/** The first wait of a failing address on an account past its failures; it doubles with each one. */
export const FIRST_DELAY_MS = 1000;

/** What a key without a count reads as; never written (only a count of at least one can fill a limit). */
const NONE: Count = Object.freeze({
  counted: 0,
  pending: 0,
  resetAt: -Infinity,
  lastAt: -Infinity,
  waiters: Object.freeze([]) as unknown as Array<() => void>,
});

/**
 * The counts of many keys, each forgotten a window after its last count. A key is only made by an
 * attempt that starts (and so costs a hash) or a registration that is counted: refused attempts
 * make none, so a flood of them cannot push the counts that hold its sender back out of the map.
 */
class Counts {
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #map = new Map<string, Count>();

  constructor(windowMs: number, maxKeys: number) {
    this.#windowMs = windowMs;
    this.#maxKeys = maxKeys;
  }

  peek(key: string): Count {
    return this.#map.get(key) ?? NONE;
  }

  hold(key: string, now: number): Count {
    let c = this.#map.get(key);
    if (!c) {
      if (this.#map.size >= this.#maxKeys) this.#forget(now);
      c = { counted: 0, pending: 0, resetAt: now, lastAt: -Infinity, waiters: [] };
      this.#map.set(key, c);
    }
    return c;
  }

  count(key: string, c: Count, now: number): void {
    c.counted = (now < c.resetAt ? c.counted : 0) + 1;
    c.resetAt = now + this.#windowMs;
    c.lastAt = now;
    // Re-inserted, so that the map's order is the order of last use.
    this.#map.delete(key);
    this.#map.set(key, c);
  }

  /** Makes room for one: idle keys first (nothing counted in the window, nothing in flight), then the least recently counted. */
  #forget(now: number): void {
    for (const [key, c] of this.#map) {
      // (An attempt waits only while others are in flight, so a key with waiters has some.)
      if (now >= c.resetAt && c.pending === 0) this.#map.delete(key);
    }
    for (const key of this.#map.keys()) {
      if (this.#map.size < this.#maxKeys) break;
      this.#map.delete(key);
    }
  }
}

const counted = (c: Count, now: number) => (now < c.resetAt ? c.counted : 0);

export interface Attempt {
  /** The password was right: the attempt, and this address's failures on the account, are taken back. */
  succeeded(): void;
  /** The password was wrong: a failure of the account from this address, of the address and of the account. */
  failed(): void;
  /** Ended without a check (the hashing was refused, or the request failed): it counts as nothing. */
  cancelled(): void;
}

export class SignInThrottle {
  readonly #settings: ThrottleSettings;
  readonly #now: () => number;
  readonly #counts: Counts;

  constructor(settings: ThrottleSettings, now: () => number = Date.now, maxKeys = MAX_KEYS) {
    this.#settings = settings;
    this.#now = now;
    this.#counts = new Counts(settings.loginWindowMs, maxKeys);
  }

  /** How long a failing address waits before its next attempt on an account with this many failures. */
  delayOf(failures: number): number {
    const over = failures - this.#settings.loginFailuresPerAccount;
    if (over < 0) return 0;
    return Math.min(this.#settings.loginWindowMs, FIRST_DELAY_MS * 2 ** over);
  }

  /** Starts an attempt, or refuses it (null) while the account or the address is held back. */
  async begin(email: string, address: string | undefined): Promise<Attempt | null> {
    const account = `a:${email.trim().toLowerCase()}`;
    const client = `c:${clientKey(address)}`;
    const pairKey = `${client} ${account}`;
    for (;;) {
      const now = this.#now();
      const pair = this.#counts.peek(pairKey);
      const byAddress = this.#counts.peek(client);
      const byAccount = this.#counts.peek(account);
      const limits: Array<[Count, number]> = [
        [pair, this.#settings.loginFailuresPerAccount],
        [byAddress, this.#settings.loginFailuresPerAddress],
      ];
      if (limits.some(([c, limit]) => counted(c, now) >= limit)) return null;
      const delay = counted(byAddress, now) > 0 ? this.delayOf(counted(byAccount, now)) : 0;
      if (delay > 0 && now < byAccount.lastAt + delay) return null;
      const full = limits.find(([c, limit]) => counted(c, now) + c.pending >= limit);
      if (!full) {
        // The wait of the next failing address counts from this attempt, so that many of them at
        // once do not all go through when a wait ends.
        if (delay > 0) byAccount.lastAt = now;
        return this.#start(now, [pairKey, client, account]);
      }
      const [c] = full;
      if (c.waiters.length >= MAX_WAITERS) return null;
      await new Promise<void>((wake) => c.waiters.push(wake));
    }
  }

  #start(now: number, names: string[]): Attempt {
    // Each count is marked in flight as soon as it is held, so that holding the next one never forgets it.
    const keys = names.map((key) => {
      const c = this.#counts.hold(key, now);
      c.pending++;
      return [key, c] as const;
    });
    let settled = false;
    const end = (outcome: 'right' | 'wrong' | 'unchecked') => {
      if (settled) return;
      settled = true;
      const at = this.#now();
      for (const [key, c] of keys) {
        c.pending--;
        if (outcome === 'wrong') this.#counts.count(key, c, at);
      }
      // The owner's own slips before the right password are no guesses: the failures of this
      // address on the account are taken back from all three counts.
      if (outcome === 'right') {
        const slips = counted(keys[0][1], at);
        for (const [, c] of keys) c.counted = Math.max(0, counted(c, at) - slips);
      }
      for (const [, c] of keys) for (const wake of c.waiters.splice(0)) wake();
    };
    return {
      succeeded: () => end('right'),
      failed: () => end('wrong'),
      cancelled: () => end('unchecked'),
    };
  }
}

export class RegistrationThrottle {
  readonly #limit: number;
  readonly #now: () => number;
  readonly #counts: Counts;

  constructor(settings: RegistrationSettings, now: () => number = Date.now, maxKeys = MAX_KEYS) {
    this.#limit = settings.registrationsPerAddress;
    this.#now = now;
    this.#counts = new Counts(settings.loginWindowMs, maxKeys);
  }

  /** Counts a registration from this address; false (and not counted) once the address reached its limit. */
  allow(address: string | undefined): boolean {
    const now = this.#now();
    const key = `r:${clientKey(address)}`;
    if (counted(this.#counts.peek(key), now) >= this.#limit) return false;
    this.#counts.count(key, this.#counts.hold(key, now), now);
    return true;
  }
}

/**
 * What a client address counts under: an IPv4 address as it is (also when written as an IPv6
 * mapped one), an IPv6 address by its first 64 bits, since one line or machine is given a whole
 * /64 and may pick any address in it.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && net.isIPv4(mapped[1])) return mapped[1];
  const ip = address.split('%')[0].toLowerCase();
  if (!net.isIPv6(ip)) return address;
  const halves = ip.split('::');
  const groups = (s: string | undefined) => (s ? s.split(':') : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  // Without a "::" there is nothing to fill in (an IPv4 tail at the end only moves the last groups).
  const zeros = Math.max(0, 8 - head.length - tail.length);
  const all = [...head, ...Array<string>(zeros).fill('0'), ...tail];
  return `${all
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
