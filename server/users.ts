// Producer accounts, sign-in tokens and the company profile.
import { nowText, type Store } from './db.ts';
import { hashPassword, hashToken, newToken, verifyPassword } from './passwords.ts';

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

/** A plain check that catches typing slips; the mailbox itself is not verified. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email.trim());
}

export type Refusal = { error: string };

export async function createUser(
  store: Store,
  input: { name: string; email: string; password: string },
  scryptN: number,
): Promise<UserRow | Refusal> {
  if (input.name.trim() === '') return { error: 'nama perusahaan kosong' };
  if (!looksLikeEmail(input.email)) return { error: 'email tidak sah' };
  if (input.password === '') return { error: 'password kosong' };
  if (userByEmail(store, input.email)) return { error: 'email sudah terdaftar' };
  const hash = await hashPassword(input.password, scryptN);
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

export async function checkLogin(
  store: Store,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = userByEmail(store, email);
  if (!user) return undefined;
  return (await verifyPassword(password, user.password_hash)) ? user : undefined;
}

/** Issues a new sign-in token; only its hash is kept. */
export function issueToken(store: Store, userId: number): string {
  const token = newToken();
  store.write(() => {
    store.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, nowText());
  });
  return token;
}

export function userOfToken(store: Store, token: string): number | undefined {
  if (token === '') return undefined;
  const row = store.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number } | undefined;
  return row?.user_id;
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
 * so an empty member leaves that value as it is (the password included).
 */
export async function updateProfile(
  store: Store,
  userId: number,
  update: ProfileUpdate,
  scryptN: number,
): Promise<Profile | Refusal> {
  const user = userById(store, userId);
  if (!user) return { error: 'pengguna tidak ditemukan' };
  if (update.email !== '') {
    if (!looksLikeEmail(update.email)) return { error: 'email tidak sah' };
    const other = userByEmail(store, update.email);
    if (other && other.id !== userId) return { error: 'email sudah terdaftar' };
  }
  const hash = update.password === '' ? null : await hashPassword(update.password, scryptN);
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
    });
  } catch (err) {
    if (err instanceof Error && /UNIQUE/.test(err.message)) return { error: 'email sudah terdaftar' };
    throw err;
  }
  return profileOf(userById(store, userId) as UserRow);
}
