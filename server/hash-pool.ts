// Password hashing on threads of its own. crypto.scrypt's callback form runs on libuv's pool, the
// same four threads that every file read and write waits for: a burst of sign-ins at full cost
// would hold all four for seconds and stall downloads and uploads of everyone else. Here at most
// `size` hashes run at once, each on a worker thread, and at most `queue` others wait in line:
// any further one is refused at once with HashBusy, so that a flood of sign-ins or registrations
// costs the others a short wait and a refusal, never half a minute in line.
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

export type Scrypt = (password: string, salt: Buffer, n: number, r: number, p: number) => Promise<Buffer>;

export const KEY_LENGTH = 64;

/** scrypt needs about 128 * N * r bytes; leave room above that. */
export function maxmemOf(n: number, r: number): number {
  return 256 * n * r + 1024 * 1024;
}

/** scrypt on libuv's pool: for the console and the seed, which run beside no requests. */
export const poolScrypt: Scrypt = (password, salt, n, r, p) =>
  new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: maxmemOf(n, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, n, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

/** The line of hashes is full: the sign-in, registration or new password is refused, not delayed. */
export class HashBusy extends Error {
  constructor() {
    super('server sedang sibuk, coba lagi sebentar');
  }
}

interface Job {
  id: number;
  args: { password: string; salt: Buffer; n: number; r: number; p: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export class HashPool {
  readonly size: number;
  /** How many hashes may wait for a thread. */
  readonly queue: number;
  #slots: Slot[] = [];
  #queue: Job[] = [];
  #nextId = 1;
  #closed = false;

  constructor(size: number, queue = Number.MAX_SAFE_INTEGER) {
    if (!Number.isSafeInteger(size) || size < 1)
      throw new Error(`hash pool size must be at least 1, got ${size}`);
    if (!Number.isSafeInteger(queue) || queue < 0)
      throw new Error(`hash pool queue must be at least 0, got ${queue}`);
    this.size = size;
    this.queue = queue;
  }

  /** How many threads there are (never more than `size`). */
  get threads(): number {
    return this.#slots.length;
  }

  /** How many hashes are running or waiting. */
  get pending(): number {
    return this.#queue.length + this.#slots.filter((s) => s.job !== null).length;
  }

  readonly scrypt: Scrypt = (password, salt, n, r, p) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.#closed) {
        reject(new Error('hash pool closed'));
        return;
      }
      if (this.pending >= this.size + this.queue) {
        reject(new HashBusy());
        return;
      }
      this.#queue.push({ id: this.#nextId++, args: { password, salt, n, r, p }, resolve, reject });
      this.#dispatch();
    });

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('hash pool closed'));
    const slots = this.#slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      let slot = this.#slots.find((s) => s.job === null);
      if (!slot) {
        if (this.#slots.length >= this.size) return;
        slot = this.#spawn();
      }
      const job = this.#queue.shift() as Job;
      slot.job = job;
      // A thread at work keeps the process alive; an idle one does not.
      slot.worker.ref();
      const { password, salt, n, r, p } = job.args;
      slot.worker.postMessage({
        id: job.id,
        password,
        salt,
        n,
        r,
        p,
        keyLength: KEY_LENGTH,
        maxmem: maxmemOf(n, r),
      });
    }
  }

  #spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, job: null };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === msg.id) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'hash failed'));
      }
      this.#dispatch();
    });
    worker.on('error', (error) => this.#lose(slot, error));
    worker.on('exit', () => this.#lose(slot, new Error('hash thread stopped')));
    this.#slots.push(slot);
    return slot;
  }

  /** A thread that died takes its job with it; the next job gets a new thread. */
  #lose(slot: Slot, error: Error): void {
    const at = this.#slots.indexOf(slot);
    if (at < 0) return;
    this.#slots.splice(at, 1);
    slot.job?.reject(error);
    slot.job = null;
    if (!this.#closed) this.#dispatch();
  }
}
