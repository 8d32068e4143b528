// Reading request bodies: a body of the wrong shape is a BadInput (answered with 400).

export class BadInput extends Error {
  readonly statusCode = 400;
}

export type Obj = Record<string, unknown>;

export function object(value: unknown, what: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadInput(`${what} harus objek JSON`);
  }
  return value as Obj;
}

/** The longest text a form field may hold; pictures and documents are bounded by the body limit. */
export const FIELD_MAX = 1000;
export const SEED_USERS_MAX = 500;
export const DOCUMENTS_MAX = 20;
/** The most seeds one seed user may be given: the totals and the bills of 500 such stay exact. */
export const SEED_COUNT_MAX = 1_000_000_000;

export function text(body: Obj, key: string, max = FIELD_MAX): string {
  const value = body[key];
  if (value === undefined) throw new BadInput(`${key} tidak ada`);
  if (typeof value !== 'string') throw new BadInput(`${key} harus teks`);
  if (value.length > max) throw new BadInput(`${key} terlalu panjang (paling banyak ${max} karakter)`);
  return value;
}

export function list(body: Obj, key: string, max: number): unknown[] {
  const value = body[key];
  if (value === undefined) throw new BadInput(`${key} tidak ada`);
  if (!Array.isArray(value)) throw new BadInput(`${key} harus daftar`);
  if (value.length > max) throw new BadInput(`${key} terlalu banyak (paling banyak ${max})`);
  return value;
}

/**
 * An id as the app stores it: a number or a text of digits. The empty text (the app's
 * value before it has read its stored user) gives null, which the caller refuses.
 */
export function idOf(body: Obj, key: string): number | null {
  const value = body[key];
  if (value === undefined) throw new BadInput(`${key} tidak ada`);
  if (value === '') return null;
  const id = idFromText(value);
  if (id === undefined) throw new BadInput(`${key} harus nomor`);
  return id;
}

/** A positive safe integer from a number or a text of digits; undefined otherwise. */
export function idFromText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/** The user id in a route's path (`:id`); anything but a positive whole number is refused. */
export function pathId(params: unknown): number {
  const id = idFromText((params as { id?: string }).id);
  if (id === undefined) throw new BadInput('id pengguna harus nomor');
  return id;
}

/**
 * A count sent as a JSON number or as the digits typed. A text is read only when it is decimal
 * digits (with an optional sign): "0x10", "1e3" or " 12" are no counts a producer typed.
 */
export function countOf(body: Obj, key: string): number {
  const value = body[key];
  if (value === undefined) throw new BadInput(`${key} tidak ada`);
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^[+-]?[0-9]{1,15}$/.test(value)) return Number(value);
  throw new BadInput(`${key} harus angka`);
}

export const DATA_URL = /^data:[a-zA-Z0-9.+/-]*(;[a-zA-Z0-9=.+-]+)*;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes base64 text, with or without a "data:...;base64," prefix. Anything that is not
 * strict base64 is a BadInput: Buffer.from alone would silently skip bad characters.
 */
export function decodeBase64(value: string, what: string): Buffer {
  const prefix = DATA_URL.exec(value);
  const body = prefix ? value.slice(prefix[0].length) : value;
  if (body.length % 4 !== 0 || !BASE64.test(body)) throw new BadInput(`${what} bukan base64 yang sah`);
  return Buffer.from(body, 'base64');
}
