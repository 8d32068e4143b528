// Producer accounts, sign-in tokens and the company profile.
import { nowText, type Store } from './db.ts';
import type { Scrypt } from './hash-pool.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { endOtherSessions } from './sessions.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  alamat: string;
  no_telp: string;
}

export interface Profile {
  id: number;
  name: string;
  email: string;
  alamat: string;
  no_telp: string;
}

export function profileOf(user: UserRow): Profile {
  return { id: user.id, name: user.name, email: user.email, alamat: user.alamat, no_telp: user.no_telp };
}

export function userById(store: Store, id: number): UserRow | undefined {
  return store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(store: Store, email: string): UserRow | undefined {
  return store.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

/**
 * A plain check that catches typing slips; the mailbox itself is not verified. Control
 * characters are never part of an address.
 */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(email.trim());
}

export const PASSWORD_MIN = 8;

function passwordTooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN;
}

/** How passwords are hashed: the cost of new hashes and the threads that compute them. */
export interface Hashing {
  scryptN: number;
  scrypt?: Scrypt;
}

export type Refusal = { error: string };

export async function createUser(
  store: Store,
  input: { name: string; email: string; password: string },
  hashing: Hashing,
): Promise<UserRow | Refusal> {
  if (input.name.trim() === '') return { error: 'nama perusahaan kosong' };
  if (!looksLikeEmail(input.email)) return { error: 'email tidak sah' };
  if (input.password === '') return { error: 'password kosong' };
  if (passwordTooShort(input.password)) return { error: `password minimal ${PASSWORD_MIN} karakter` };
  // A registered address costs the hash that a new one costs, so the time of the answer does not
  // tell which addresses are registered.
  const registered = userByEmail(store, input.email) !== undefined;
  const hash = await hashPassword(input.password, hashing.scryptN, hashing.scrypt);
  if (registered) return { error: 'email sudah terdaftar' };
  try {
    const id = store.write(() =>
      Number(
        store.db
          .prepare('INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
          .run(input.name, input.email.trim(), hash, nowText()).lastInsertRowid,
      ),
    );
    return userById(store, id) as UserRow;
  } catch (err) {
    // Two registrations of one address racing past the check above.
    if (err instanceof Error && /UNIQUE/.test(err.message)) return { error: 'email sudah terdaftar' };
    throw err;
  }
}

/**
 * The user whose password this is, or undefined. An unknown e-mail costs one hash of the
 * current cost as well, so the time of the answer does not tell which addresses are registered.
 */
export async function checkLogin(
  store: Store,
  email: string,
  password: string,
  hashing: Hashing,
): Promise<UserRow | undefined> {
  const user = userByEmail(store, email);
  if (!user) {
    await hashPassword(password, hashing.scryptN, hashing.scrypt);
    return undefined;
  }
  return (await verifyPassword(password, user.password_hash, hashing.scrypt)) ? user : undefined;
}

export interface ProfileUpdate {
  nama: string;
  alamat: string;
  email: string;
  no_telp: string;
  password: string;
}

/**
 * Applies a profile update. The app sends every member, untouched ones as the empty text,
 * so an empty member leaves that value as it is (the password included). A new password
 * ends every other session of the producer: all but the one with `keepToken`.
 */
export async function updateProfile(
  store: Store,
  userId: number,
  update: ProfileUpdate,
  hashing: Hashing & { keepToken?: string },
): Promise<Profile | Refusal> {
  const user = userById(store, userId);
  if (!user) return { error: 'pengguna tidak ditemukan' };
  if (update.email !== '') {
    if (!looksLikeEmail(update.email)) return { error: 'email tidak sah' };
    const other = userByEmail(store, update.email);
    if (other && other.id !== userId) return { error: 'email sudah terdaftar' };
  }
  if (update.password !== '' && passwordTooShort(update.password))
    return { error: `password minimal ${PASSWORD_MIN} karakter` };
  const hash =
    update.password === '' ? null : await hashPassword(update.password, hashing.scryptN, hashing.scrypt);
  try {
    store.write(() => {
      store.db
        .prepare(
          `UPDATE users SET
           name = CASE WHEN ?1 = '' THEN name ELSE ?1 END,
           alamat = CASE WHEN ?2 = '' THEN alamat ELSE ?2 END,
           email = CASE WHEN ?3 = '' THEN email ELSE ?3 END,
           no_telp = CASE WHEN ?4 = '' THEN no_telp ELSE ?4 END,
           password_hash = coalesce(?5, password_hash)
         WHERE id = ?6`,
        )
        .run(update.nama, update.alamat, update.email.trim(), update.no_telp, hash, userId);
      if (hash !== null) endOtherSessions(store, userId, hashing.keepToken);
    });
  } catch (err) {
    if (err instanceof Error && /UNIQUE/.test(err.message)) return { error: 'email sudah terdaftar' };
    throw err;
  }
  return profileOf(userById(store, userId) as UserRow);
}
