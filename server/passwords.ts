// Password hashes (scrypt, per-user salt) and sign-in tokens (random, stored as hashes).
import crypto from 'node:crypto';
import { poolScrypt, type Scrypt } from './hash-pool.ts';

const R = 8;
const P = 1;

/** Returns "scrypt$N$r$p$salt$hash"; the cost travels with the hash so that it can change later. */
export async function hashPassword(
  password: string,
  n: number,
  scrypt: Scrypt = poolScrypt,
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  scrypt: Scrypt = poolScrypt,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, n, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A new sign-in token: 32 random bytes, URL-safe text. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A random name part for files the server names itself; not guessable from outside. */
export function randomName(bytes = 9): string {
  return crypto.randomBytes(bytes).toString('hex');
}
