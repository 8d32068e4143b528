// Requests that may be sent again: the submission and the payment proof carry an
// `Idempotency-Key` header, and a repeat of a key of the same producer within a day is answered
// with the first answer, storing nothing new. The remembered answer commits in the same
// transaction as the rows it reports, so a stored application always has its key and a key
// always names a stored application. Only an answer that stored something is remembered: a
// refusal or an error stored nothing, and the same key may be tried again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Content } from './body.ts';
import type { Store } from './db.ts';
import { BadInput } from './input.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key is remembered (ms). */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A key is 1 to 255 printable ASCII characters without blanks (a UUID is 36). */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

/** A request's key, who it is for and what it asked. */
export interface KeyedRequest {
  userId: number;
  /** The route's path: a key of the submission never answers a proof upload, nor the reverse. */
  route: string;
  key: string;
  /** A digest of what the request asked, so that a key reused for other content is refused. */
  fingerprint: string;
}

interface Remembered {
  fingerprint: string;
  status: number;
  body: string;
}

/**
 * The request's key, undefined without the header. A header of another form (empty, too long,
 * blanks or other characters, the header given twice) is a 400: the client asked for a
 * protection that the server could not give it.
 */
export function keyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_FORM.test(raw))
    throw new BadInput('Idempotency-Key harus 1 sampai 255 karakter ASCII tanpa spasi');
  return raw;
}

/**
 * A digest of a request's content: texts, bytes and documents decoded to files (read in pieces,
 * the digest is the same as of their bytes), each part length-prefixed.
 */
export async function fingerprintOf(parts: Array<string | Uint8Array | Content>): Promise<string> {
  const hash = crypto.createHash('sha256');
  for (const part of parts) {
    if (typeof part === 'object' && 'file' in part) {
      hash.update(`${part.size}:`);
      for await (const chunk of fs.createReadStream(part.file)) hash.update(chunk as Buffer);
      continue;
    }
    const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  }
  return hash.digest('base64url');
}

/**
 * What the server remembers of keyed requests, and which keys are being answered right now.
 * One per server; a request in flight is known to this process only (one server serves a data
 * folder), while the primary key of the table keeps even a second process from storing twice.
 */
export class KeyedRequests {
  readonly #store: Store;
  readonly #now: () => number;
  readonly #inFlight = new Set<string>();

  constructor(store: Store, now: () => number) {
    this.#store = store;
    this.#now = now;
  }

  /**
   * Answers the request once: without a key `work` simply runs. With one, a remembered answer
   * of the same producer and route is sent again (a 422 when the key came with other content),
   * a repeat while the first is still being answered is a 409, and otherwise `work` runs and
   * hands `remember` the answer it stores, to be called inside its write transaction.
   */
  async once(
    reply: FastifyReply,
    keyed: KeyedRequest | undefined,
    work: (remember: (answer: unknown) => void) => Promise<unknown>,
  ): Promise<unknown> {
    if (keyed === undefined) return work(() => undefined);
    const earlier = this.#recall(keyed);
    if (earlier) return this.#replay(reply, keyed, earlier);
    const slot = JSON.stringify([keyed.userId, keyed.route, keyed.key]);
    if (this.#inFlight.has(slot)) {
      return reply
        .code(409)
        .send({ error: 'permintaan dengan Idempotency-Key ini masih diproses; coba lagi sebentar lagi' });
    }
    this.#inFlight.add(slot);
    try {
      return await work((answer) => this.#remember(keyed, 200, answer));
    } finally {
      this.#inFlight.delete(slot);
    }
  }

  /** Removes the keys older than their lifetime; returns how many. */
  sweep(): number {
    const result = this.#store.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
      .run(this.#now() - KEY_LIFETIME_MS);
    return Number(result.changes);
  }

  #recall(keyed: KeyedRequest): Remembered | undefined {
    const row = this.#store.db
      .prepare(
        `SELECT fingerprint, status, body FROM idempotency_keys
         WHERE user_id = ? AND route = ? AND idem_key = ? AND created_at > ?`,
      )
      .get(keyed.userId, keyed.route, keyed.key, this.#now() - KEY_LIFETIME_MS) as Remembered | undefined;
    return row;
  }

  #replay(reply: FastifyReply, keyed: KeyedRequest, earlier: Remembered): FastifyReply {
    if (earlier.fingerprint !== keyed.fingerprint) {
      return reply
        .code(422)
        .send({ error: 'Idempotency-Key ini sudah dipakai untuk permintaan lain; kirim dengan kunci baru' });
    }
    return reply
      .code(earlier.status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(earlier.body);
  }

  /** Inside the write transaction of the answer's rows: expired keys go, this one is kept. */
  #remember(keyed: KeyedRequest, status: number, answer: unknown): void {
    this.sweep();
    this.#store.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, route, idem_key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        keyed.userId,
        keyed.route,
        keyed.key,
        keyed.fingerprint,
        status,
        JSON.stringify(answer),
        this.#now(),
      );
  }
}
