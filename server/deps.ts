// What every route is handed: the open store, the settings in force, the list cache, the clock,
// password hashing, sign-in and registration throttling and the answers kept for repeated requests. buildServer
// (app.ts) makes one of these per server.
import type { Store } from './db.ts';
import type { KeyedRequests } from './idempotency.ts';
import type { ListCache } from './records.ts';
import type { Settings } from './settings.ts';
import type { RegistrationThrottle, SignInThrottle } from './throttle.ts';
import type { Hashing } from './users.ts';

type Tunable =
  | 'requireToken'
  | 'sessionIdleMs'
  | 'sessionMaxMs'
  | 'loginFailuresPerAccount'
  | 'loginFailuresPerAddress'
  | 'loginWindowMs'
  | 'registrationsPerAddress'
  | 'hashThreads'
  | 'hashQueue'
  | 'requestTimeoutMs'
  | 'connectionTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'silentTimeoutMs';

/** What the server needs of the settings; the rest default as readSettings gives them. */
export type ServerSettings = Pick<Settings, 'corsOrigins' | 'bodyLimit' | 'scryptN'> &
  Partial<Pick<Settings, Tunable>>;

export type ResolvedSettings = Pick<Settings, 'corsOrigins' | 'bodyLimit' | 'scryptN' | Tunable>;

export interface Deps {
  store: Store;
  settings: ResolvedSettings;
  cache: ListCache;
  /** The clock (ms since 1970) that sessions and sign-in throttling count by. */
  now(): number;
  hashing: Required<Hashing>;
  throttle: SignInThrottle;
  registrations: RegistrationThrottle;
  /** The remembered answers of requests sent with an Idempotency-Key. */
  keys: KeyedRequests;
}
