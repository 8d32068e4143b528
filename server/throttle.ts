// Sign-in throttling. Each attempt counts as a failure of its account and of its client address
// from the moment it starts (so a burst of parallel guesses is counted before any of them is
// checked); a success takes it back. Once either count reaches its limit, further attempts are
// refused until a whole window has passed since the last counted one.

export interface ThrottleSettings {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
}

interface Count {
  failures: number;
  /** When the count is forgotten: a window after the last counted attempt. */
  resetAt: number;
}

/** Beyond this many counted keys, the oldest are forgotten first (a flood of invented e-mails). */
const MAX_KEYS = 50_000;

export interface Attempt {
  /** The password was right: the account's count is cleared, the address's attempt taken back. */
  succeeded(): void;
}

export class SignInThrottle {
  readonly #settings: ThrottleSettings;
  readonly #counts = new Map<string, Count>();

  constructor(settings: ThrottleSettings) {
    this.#settings = settings;
  }

  /** Starts an attempt, or refuses it (null) while the account or the address is held back. */
  begin(email: string, address: string, now: number): Attempt | null {
    const account = `a:${email.trim().toLowerCase()}`;
    const client = `c:${address}`;
    const limits: Array<[string, number]> = [
      [account, this.#settings.loginFailuresPerAccount],
      [client, this.#settings.loginFailuresPerAddress],
    ];
    if (limits.some(([key, limit]) => this.#current(key, now).failures >= limit)) return null;
    for (const [key] of limits) this.#count(key, now);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.#counts.delete(account);
        const c = this.#counts.get(client);
        if (c) c.failures = Math.max(0, c.failures - 1);
      },
    };
  }

  #current(key: string, now: number): Count {
    const c = this.#counts.get(key);
    if (c && now < c.resetAt) return c;
    if (c) this.#counts.delete(key);
    return { failures: 0, resetAt: now };
  }

  #count(key: string, now: number): void {
    const c = this.#current(key, now);
    c.failures++;
    c.resetAt = now + this.#settings.loginWindowMs;
    // Re-inserted, so that the map's order is the order of last use.
    this.#counts.delete(key);
    this.#counts.set(key, c);
    if (this.#counts.size > MAX_KEYS) this.#forget(now);
  }

  #forget(now: number): void {
    for (const [key, c] of this.#counts) if (now >= c.resetAt) this.#counts.delete(key);
    for (const key of this.#counts.keys()) {
      if (this.#counts.size <= MAX_KEYS) break;
      this.#counts.delete(key);
    }
  }
}
