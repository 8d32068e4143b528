// Sign-in sessions: a token is good for its producer until it has gone unused for the idle time,
// or its sign-in is older than the absolute lifetime, whichever comes first.
// Session rows are no application data (no cached answer depends on them), so they are written
// straight, not through Store.write, which would mark every cached list as stale.
import type { Store } from './db.ts';
import { hashToken, newToken } from './passwords.ts';
import { StorageError, asStorageError } from './storage-error.ts';

export interface SessionTimes {
  sessionIdleMs: number;
  sessionMaxMs: number;
}

/** A session's last use is written again only when it is older than this, not on every request. */
const TOUCH_MS = 60 * 1000;

interface SessionRow {
  user_id: number;
  created_at: number;
  last_used_at: number;
}

/** Opens a session for a producer who has just signed in; the token is never stored, only its hash. */
export function issueSession(store: Store, userId: number, now: number, times: SessionTimes): string {
  sweepSessions(store, now, times);
  const token = newToken();
  store.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now);
  return token;
}

/** The producer whose live session the token is, or undefined; a live session's use is noted. */
export function sessionUser(
  store: Store,
  token: string,
  now: number,
  times: SessionTimes,
): number | undefined {
  if (token === '') return undefined;
  const hash = hashToken(token);
  const row = store.db
    .prepare('SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?')
    .get(hash) as SessionRow | undefined;
  if (!row) return undefined;
  if (now - row.last_used_at > times.sessionIdleMs || now - row.created_at > times.sessionMaxMs) {
    bestEffort(store, () => store.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash));
    return undefined;
  }
  if (now - row.last_used_at > TOUCH_MS) {
    bestEffort(store, () =>
      store.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash),
    );
  }
  return row.user_id;
}

/**
 * Runs a write that only notes a session's use: storage that cannot take it (a full disk, a
 * read-only folder) leaves the note unwritten and the request goes on; the session is decided
 * from what was read. Any other fault is thrown.
 */
function bestEffort(store: Store, write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if (!(asStorageError(err, store.dataDir) instanceof StorageError)) throw err;
  }
}

/** Ends every session of a producer but the one with `keepToken` (all of them without one). */
export function endOtherSessions(store: Store, userId: number, keepToken: string | undefined): void {
  store.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    .run(userId, keepToken === undefined ? '' : hashToken(keepToken));
}

/** Removes the rows of sessions that have ended; returns how many. */
export function sweepSessions(store: Store, now: number, times: SessionTimes): number {
  const result = store.db
    .prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?')
    .run(now - times.sessionIdleMs, now - times.sessionMaxMs);
  return Number(result.changes);
}
