// Reading the two large bodies, the submission and the payment proof, without holding them whole.
// Their documents travel as long base64 texts inside the JSON. As the body arrives, every text
// longer than SPOOL_AT bytes is decoded from base64 on the fly into a temporary file in the folder
// where the document will be kept; the rest of the body, small, is parsed with JSON.parse as
// before, with a stand-in where each long text stood. A 20 MB document then costs a few buffers,
// not its text, its bytes and a copy of each.
import fs from 'node:fs';
import path from 'node:path';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import { BadInput, DATA_URL, FIELD_MAX, decodeBase64, text, type Obj } from './input.ts';
import { isJsonType } from './security.ts';
import { randomName } from './passwords.ts';
import { TEMP_PREFIX } from './storage.ts';
import { asStorageError } from './storage-error.ts';

/** Texts whose JSON form is longer than this many bytes are decoded to a file as they arrive. */
export const SPOOL_AT = 64 * 1024;
/**
 * The most the body may hold besides its long texts. Every field within its limit, 500 seed users
 * and 20 short documents written entirely in escapes come to about 10 MB; more is refused as too large.
 */
export const SKELETON_MAX = 16 * 1024 * 1024;

/** A document's bytes, decoded into a temporary file (removed once the request is answered). */
export interface SpooledFile {
  file: string;
  size: number;
  /** The first bytes of the content, enough to tell its kind. */
  head: Buffer;
}

/** A long text of the body: decoded to a file when it was strict base64 (a data URL prefix allowed). */
export class SpooledText {
  readonly file: string;
  readonly size: number;
  readonly head: Buffer;
  readonly base64: boolean;
  constructor(spool: { file: string; size: number; head: Buffer; base64: boolean }) {
    this.file = spool.file;
    this.size = spool.size;
    this.head = spool.head;
    this.base64 = spool.base64;
  }
}

/** Where a request's long texts may stand as documents, as member names and array positions. */
export type DocumentPath = (at: ReadonlyArray<string | number>) => boolean;

const ALPHABET = /^[A-Za-z0-9+/]*$/;
const PADDING = /^=*$/;
// eslint-disable-next-line no-control-regex -- JSON forbids these characters unescaped in a text
const CONTROL = /[\x00-\x1f]/;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
/** How much base64 text is gathered before it is decoded and written. */
const DECODE_BATCH = 64 * 1024;
/** A data URL's media type longer than this is not one. */
const HEAD_MAX = 4096;

/** One long text: its JSON escapes undone, its base64 checked and decoded into a file. */
class Spool {
  readonly file: string;
  #out: fs.WriteStream;
  #prefix: string | null = ''; // the text before the first comma while it may be a data URL's prefix
  #pending = ''; // base64 not yet decoded
  #escape = ''; // an escape cut by the end of a chunk
  #chars = 0;
  #pad = 0;
  #size = 0;
  #head: Buffer[] = [];
  #headLength = 0;
  base64 = true;
  jsonError = false;
  #failed: unknown;

  readonly #wait: () => void;
  #drained: (() => void) | undefined;

  /** `wait` is called when the file cannot take more for now; `onDrain` once it can. */
  constructor(dir: string, wait: () => void) {
    this.file = path.join(dir, `${TEMP_PREFIX}spool-${randomName()}`);
    this.#out = fs.createWriteStream(this.file, { flags: 'wx', highWaterMark: 256 * 1024 });
    this.#out.on('error', (err) => {
      this.#failed ??= err;
      this.#drained?.();
    });
    this.#out.on('drain', () => this.#drained?.());
    this.#wait = wait;
  }

  set onDrain(fn: () => void) {
    this.#drained = fn;
  }

  /** Raw bytes of the JSON text, between its quotes. */
  push(raw: Buffer): void {
    let from = 0;
    while (from < raw.length) {
      if (this.#escape !== '') {
        this.#escape += String.fromCharCode(raw[from++]);
        this.#finishEscape();
        continue;
      }
      const slash = raw.indexOf(0x5c, from);
      const end = slash < 0 ? raw.length : slash;
      if (end > from) this.#text(raw.toString('latin1', from, end), true);
      if (slash < 0) break;
      this.#escape = '\\';
      from = slash + 1;
    }
  }

  #finishEscape(): void {
    const e = this.#escape;
    if (e.length < 2) return;
    if (e[1] !== 'u') {
      const ch = ESCAPES[e[1]];
      if (ch === undefined) this.jsonError = true;
      else this.#text(ch, false);
      this.#escape = '';
      return;
    }
    if (e.length < 6) return;
    if (!/^[0-9a-fA-F]{4}$/.test(e.slice(2))) this.jsonError = true;
    else this.#text(String.fromCharCode(parseInt(e.slice(2), 16)), false);
    this.#escape = '';
  }

  /** Text of the string's value; `raw` when it stood unescaped in the JSON (control characters may not). */
  #text(s: string, raw: boolean): void {
    if (raw && CONTROL.test(s)) this.jsonError = true;
    if (!this.base64) return;
    if (this.#prefix !== null) {
      this.#prefix += s;
      const p = this.#prefix;
      if (p.length < 5 && 'data:'.startsWith(p)) return;
      if (!p.startsWith('data:')) {
        this.#prefix = null;
        this.#body(p);
        return;
      }
      const comma = p.indexOf(',');
      if (comma < 0) {
        if (p.length > HEAD_MAX) this.base64 = false;
        return;
      }
      this.#prefix = null;
      const match = DATA_URL.exec(p.slice(0, comma + 1));
      this.#body(match ? p.slice(comma + 1) : p);
      return;
    }
    this.#body(s);
  }

  /** Base64 text: strict alphabet, at most two "=" and only at the end. */
  #body(s: string): void {
    if (!this.base64 || s.length === 0) return;
    if (this.#pad > 0) {
      if (!PADDING.test(s)) this.base64 = false;
      this.#pad += s.length;
    } else {
      const eq = s.indexOf('=');
      const letters = eq < 0 ? s : s.slice(0, eq);
      if (!ALPHABET.test(letters) || (eq >= 0 && !PADDING.test(s.slice(eq)))) this.base64 = false;
      if (eq >= 0) this.#pad = s.length - eq;
    }
    if (this.#pad > 2) this.base64 = false;
    if (!this.base64) {
      this.#pending = '';
      return;
    }
    this.#chars += s.length;
    this.#pending += s;
    if (this.#pending.length >= DECODE_BATCH && this.#pad === 0) {
      const cut = this.#pending.length - (this.#pending.length % 4);
      this.#write(Buffer.from(this.#pending.slice(0, cut), 'base64'));
      this.#pending = this.#pending.slice(cut);
    }
  }

  #write(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.#size += bytes.length;
    if (this.#headLength < 16) {
      this.#head.push(bytes.subarray(0, 16));
      this.#headLength += Math.min(16, bytes.length);
    }
    if (!this.#out.write(bytes)) this.#wait();
  }

  /** The string has ended: the rest is decoded, the file closed. */
  async end(): Promise<{ text: SpooledText; jsonError: boolean }> {
    if (this.#escape !== '') this.jsonError = true;
    if (this.#prefix !== null) {
      const p = this.#prefix;
      this.#prefix = null;
      this.#body(p);
    }
    if (this.#chars % 4 !== 0) this.base64 = false;
    if (this.base64) this.#write(Buffer.from(this.#pending, 'base64'));
    this.#pending = '';
    if (this.#failed === undefined) await new Promise<void>((done) => this.#out.end(() => done()));
    if (this.#failed !== undefined) throw this.#failed;
    const text = new SpooledText({
      file: this.file,
      size: this.#size,
      head: Buffer.concat(this.#head).subarray(0, 16),
      base64: this.base64,
    });
    return { text, jsonError: this.jsonError };
  }

  /** Stops writing; resolves once the file is closed. */
  destroy(): Promise<void> {
    const closed = new Promise<void>((done) => {
      if (this.#out.closed) done();
      else this.#out.once('close', () => done());
    });
    this.#out.destroy();
    return closed;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Temporary files of the body's long texts; removed once the request is answered. */
    spooled?: string[];
  }
}

export interface SpoolOptions {
  /** The folder the temporary files go to (the one the documents will be kept in). */
  dir: string;
  /** Where a long text is a document; anywhere else it can only be refused as too long. */
  documents: DocumentPath;
  limit: number;
}

/**
 * Reads a JSON body from the request's stream: long texts to files, the rest parsed. Resolves
 * to the body's value, in which long texts at document places are SpooledTexts.
 */
export function readSpooled(
  req: FastifyRequest,
  stream: NodeJS.ReadableStream,
  opts: SpoolOptions,
): Promise<unknown> {
  const spooled: string[] = [];
  req.spooled = spooled;
  const declared = Number(req.headers['content-length']);
  if (declared > opts.limit) return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  const nonce = randomName(6);
  const marker = `\u0000spool:${nonce}:`;
  const skeleton: Buffer[] = [];
  let skeletonLength = 0;
  let received = 0;
  let inString = false;
  let escaped = false;
  let text: Buffer[] = [];
  let textLength = 0;
  let spool: Spool | undefined;
  const spools: Array<Promise<{ text: SpooledText; jsonError: boolean }>> = [];
  const waiting = new Set<Spool>();

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      stream.removeListener('data', onData);
      stream.removeListener('end', onEnd);
      const closing = spool?.destroy();
      // The rest of the body is read and dropped, so the answer reaches the client.
      stream.resume();
      // Once no file is still being opened or written, none is left behind.
      void Promise.allSettled([...spools, closing]).then(() => removeSpooled(req));
      reject(err);
    };
    const keep = (bytes: Buffer) => {
      skeletonLength += bytes.length;
      if (skeletonLength > SKELETON_MAX) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
      skeleton.push(bytes);
    };
    const addText = (bytes: Buffer) => {
      if (bytes.length === 0) return;
      if (spool) {
        spool.push(bytes);
        return;
      }
      text.push(Buffer.from(bytes));
      textLength += bytes.length;
      if (textLength > SPOOL_AT) {
        const s = new Spool(opts.dir, () => {
          if (waiting.has(s)) return;
          waiting.add(s);
          stream.pause();
          s.onDrain = () => {
            waiting.delete(s);
            if (waiting.size === 0 && !settled) stream.resume();
          };
        });
        spooled.push(s.file);
        spool = s;
        for (const part of text) s.push(part);
        text = [];
        textLength = 0;
      }
    };
    const endText = () => {
      if (spool) {
        const s = spool;
        keep(Buffer.from(JSON.stringify(`${marker}${spools.length}`)));
        const ended = s.end();
        spools.push(ended);
        // A file still catching up when its text ends emits no drain: its end resumes the reading.
        if (waiting.has(s)) {
          const resume = () => {
            waiting.delete(s);
            if (waiting.size === 0 && !settled) stream.resume();
          };
          ended.then(resume, resume);
        }
        spool = undefined;
      } else {
        keep(Buffer.from('"'));
        for (const part of text) keep(part);
        keep(Buffer.from('"'));
      }
      text = [];
      textLength = 0;
    };
    function scan(chunk: Buffer): void {
      let at = 0;
      while (at < chunk.length) {
        if (!inString) {
          const quote = chunk.indexOf(0x22, at);
          if (quote < 0) {
            keep(Buffer.from(chunk.subarray(at)));
            return;
          }
          if (quote > at) keep(Buffer.from(chunk.subarray(at, quote)));
          inString = true;
          at = quote + 1;
          continue;
        }
        let from = at;
        if (escaped) {
          escaped = false;
          from = at + 1;
        }
        let quote = -1;
        while (from < chunk.length) {
          const q = chunk.indexOf(0x22, from);
          const b = chunk.indexOf(0x5c, from);
          if (b >= 0 && (q < 0 || b < q)) {
            if (b + 1 < chunk.length) {
              from = b + 2;
              continue;
            }
            escaped = true;
            break;
          }
          quote = q;
          break;
        }
        if (quote < 0) {
          addText(chunk.subarray(at));
          return;
        }
        addText(chunk.subarray(at, quote));
        endText();
        inString = false;
        at = quote + 1;
      }
    }
    function onData(chunk: Buffer | string): void {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      try {
        if (received > opts.limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
        scan(bytes);
      } catch (err) {
        fail(asStorageError(err));
      }
    }
    async function onEnd(): Promise<void> {
      stream.removeListener('data', onData);
      if (settled) return;
      try {
        if (!Number.isNaN(declared) && received !== declared)
          throw new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH();
        if (inString) throw new BadInput('JSON tidak valid');
        const ended = await Promise.all(spools).catch((err: unknown) => {
          throw asStorageError(err);
        });
        const texts = ended.map((e) => e.text);
        let value: unknown;
        try {
          // A long text whose JSON form is broken makes the whole body invalid, as JSON.parse would say.
          if (ended.some((e) => e.jsonError)) throw new Error('JSON');
          value = JSON.parse(Buffer.concat(skeleton).toString('utf8'));
        } catch {
          // The parser's message quotes the body, so it is neither logged nor sent back.
          throw new BadInput('JSON tidak valid');
        }
        settled = true;
        resolve(restore(value, [], marker, texts, opts.documents));
      } catch (err) {
        fail(err);
      }
    }
    stream.on('data', onData);
    stream.on('end', () => void onEnd());
    stream.on('error', (err: Error & { statusCode?: number }) => {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
      fail(err);
    });
    stream.resume();
  });
}

/** The parsed body with each stand-in replaced: a SpooledText at a document's place, else a text too long for any field. */
function restore(
  value: unknown,
  at: Array<string | number>,
  marker: string,
  texts: SpooledText[],
  documents: DocumentPath,
): unknown {
  if (typeof value === 'string') {
    if (!value.startsWith(marker)) return value;
    const text = texts[Number(value.slice(marker.length))];
    if (text !== undefined && documents(at)) return text;
    // Only its length matters where a field stands: longer than any field may be.
    return '\u0000'.repeat(FIELD_MAX + 1);
  }
  if (Array.isArray(value)) return value.map((v, i) => restore(v, [...at, i], marker, texts, documents));
  if (typeof value === 'object' && value !== null) {
    const out = value as Record<string, unknown>;
    for (const key of Object.keys(out)) {
      const was = out[key];
      const now = restore(was, [...at, key], marker, texts, documents);
      if (now !== was)
        Object.defineProperty(out, key, { value: now, writable: true, enumerable: true, configurable: true });
    }
    return out;
  }
  return value;
}

/** Removes a request's temporary files (those not renamed into place). */
export async function removeSpooled(req: FastifyRequest): Promise<void> {
  const files = req.spooled ?? [];
  req.spooled = [];
  await Promise.all(files.map((f) => fs.promises.rm(f, { force: true }).catch(() => undefined)));
}

/**
 * Makes `scope` read its JSON bodies with readSpooled (its routes' own body limits apply), and
 * remove their temporary files as each request is answered.
 */
export function spoolBodies(scope: FastifyInstance, opts: { dir: string; documents: DocumentPath }): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (req, payload, done) => {
    if (!isJsonType(req.headers['content-type'])) {
      done(Object.assign(new Error('jenis isi tidak didukung'), { statusCode: 415 }), undefined);
      return;
    }
    readSpooled(req, payload, { ...opts, limit: req.routeOptions.bodyLimit }).then(
      (value) => done(null, value),
      (err: Error) => done(err, undefined),
    );
  });
  // Before the answer leaves: a client that has its answer finds no temporary file left.
  scope.addHook('onSend', async (req, _reply, payload) => {
    await removeSpooled(req);
    return payload;
  });
}

/** A document's content: its bytes, or the file a long text was decoded to. */
export type Content = Buffer | SpooledFile;

/**
 * The document in member `key`: base64 text (a data URL prefix allowed) that is not empty.
 * A body is refused (400) as it would be when read whole.
 */
export function documentOf(body: Obj, key: string, what: string): Content {
  const content = contentOf(body, key, what);
  if (sizeOf(content) === 0) throw new BadInput(`${what} kosong`);
  return content;
}

/** The content in member `key`, base64 text (a data URL prefix allowed), possibly empty. */
export function contentOf(body: Obj, key: string, what: string): Content {
  const value = body[key];
  if (value instanceof SpooledText) {
    if (!value.base64) throw new BadInput(`${what} bukan base64 yang sah`);
    return { file: value.file, size: value.size, head: value.head };
  }
  return decodeBase64(text(body, key, Infinity), what);
}

export function sizeOf(content: Content): number {
  return Buffer.isBuffer(content) ? content.length : content.size;
}

/** The first bytes of a document, enough to tell its kind. */
export function headOf(content: Content): Buffer {
  return Buffer.isBuffer(content) ? content : content.head;
}

/** The whole content in memory (a payment proof: one picture, checked as a whole). */
export async function bytesOf(content: Content): Promise<Buffer> {
  return Buffer.isBuffer(content) ? content : fs.promises.readFile(content.file);
}

/** Lets at most `limit` tasks run at once; the others wait their turn. */
export class Gate {
  readonly #limit: number;
  #running = 0;
  readonly #queue: Array<() => void> = [];

  constructor(limit: number) {
    this.#limit = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#limit) await new Promise<void>((go) => this.#queue.push(go));
    else this.#running++;
    try {
      return await task();
    } finally {
      const next = this.#queue.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
