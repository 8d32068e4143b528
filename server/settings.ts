// Settings of the institute server, read from the environment once at start.
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Origins allowed to call the API from a browser or a web view. */
  corsOrigins: string[];
  /** Body limit in bytes for the two routes that carry files (submission, payment proof). */
  bodyLimit: number;
  /** scrypt cost N (a power of two); r = 8 and p = 1 are fixed. */
  scryptN: number;
  logLevel: string;
  /** "text": one short line per request; "json": one JSON object per line. */
  logFormat: 'text' | 'json';
  /**
   * Every producer endpoint and file folder needs "Authorization: Bearer <token>" of the producer
   * it names (on unless REQUIRE_TOKEN=0, which is only for trying old clients).
   */
  requireToken: boolean;
  /** A session ends after this long without a request, and this long after its sign-in (ms). */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Sign-in throttling: failed attempts allowed per account and per client address in a window. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Registrations allowed per client address in a window of the same length. */
  registrationsPerAddress: number;
  /** Threads that hash passwords, apart from the pool that file and database work uses. */
  hashThreads: number;
  /** Hashes that may wait for a thread; a sign-in or registration beyond them is refused at once. */
  hashQueue: number;
  /** Longest time to receive a whole request, and to let a connection sit idle (ms). */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Open connections in total and per client address, and how long one may stay silent (ms). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  silentTimeoutMs: number;
  /** Certificate and key files (PEM): with both the server speaks HTTPS. */
  tlsCert: string | null;
  tlsKey: string | null;
  demoEmail: string;
  demoPassword: string;
  /** How long files that no row names stay in karantina/ before the start-up check removes them (ms). */
  quarantineMs: number;
}

// 20 MB of document become about 26.7 MB of base64, plus the rest of the JSON body.
const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8100', 'capacitor://localhost', 'https://localhost'];

/** A setting with a value the server cannot use; its message names the setting and the value. */
export class SettingError extends Error {}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = /^[0-9]+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new SettingError(`${name} must be a whole number ${range}, not "${raw}"`);
  }
  return value;
}

function choiceSetting<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
): T | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new SettingError(`${name} must be one of ${choices.join(', ')}, not "${raw}"`);
  }
  return raw as T;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Password hashing takes at most this many threads; one core stays for everything else. */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

function tlsFiles(env: NodeJS.ProcessEnv): { tlsCert: string | null; tlsKey: string | null } {
  const cert = env.TLS_CERT || null;
  const key = env.TLS_KEY || null;
  if ((cert === null) !== (key === null))
    throw new SettingError('TLS_CERT and TLS_KEY go together: set both or neither');
  return { tlsCert: cert && path.resolve(cert), tlsKey: key && path.resolve(key) };
}

/**
 * Hashes that may wait, per hashing thread, unless HASH_QUEUE says otherwise: at the full cost
 * (about 0.4 s a hash) the last in line waits some 7 s, however many threads there are.
 */
export const HASH_QUEUE_PER_THREAD = 16;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;

/**
 * Text lines on a terminal, JSON elsewhere (a file, a log collector). Under `npm start` the
 * server's output reaches the terminal through a pipe; the runner says so with FORCE_COLOR.
 */
export function onTerminal(env: NodeJS.ProcessEnv, stdout: { isTTY?: boolean } = process.stdout): boolean {
  return stdout.isTTY === true || (env.FORCE_COLOR !== undefined && env.FORCE_COLOR !== '0');
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  terminal: boolean = onTerminal(env),
): Settings {
  const scryptN = intSetting(env, 'SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) {
    throw new SettingError(`SCRYPT_N must be a power of two (1024, 2048, … 131072), not "${env.SCRYPT_N}"`);
  }
  const origins =
    env.CORS_ORIGINS === undefined
      ? DEFAULT_CORS_ORIGINS
      : env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  const badOrigin = origins.find((o) => !ORIGIN.test(o));
  if (badOrigin !== undefined) {
    throw new SettingError(
      `CORS_ORIGINS must list origins such as http://localhost:8100 (no path), not "${badOrigin}"`,
    );
  }
  const hashThreads = intSetting(env, 'HASH_THREADS', defaultHashThreads(), 1, 64);
  return {
    port: intSetting(env, 'PORT', 3000, 0, 65535), // 0: any free port
    host: env.HOST || 'localhost',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    corsOrigins: origins,
    bodyLimit: intSetting(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT),
    scryptN,
    logLevel: choiceSetting(env, 'LOG_LEVEL', LOG_LEVELS) ?? 'info',
    logFormat: choiceSetting(env, 'LOG_FORMAT', ['text', 'json'] as const) ?? (terminal ? 'text' : 'json'),
    requireToken: choiceSetting(env, 'REQUIRE_TOKEN', ['0', '1'] as const) !== '0',
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionMaxMs: intSetting(env, 'SESSION_MAX_DAYS', 180) * DAY_MS,
    loginFailuresPerAccount: intSetting(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5),
    loginFailuresPerAddress: intSetting(env, 'LOGIN_FAILURES_PER_ADDRESS', 20),
    loginWindowMs: intSetting(env, 'LOGIN_WINDOW_MINUTES', 15) * 60 * 1000,
    registrationsPerAddress: intSetting(env, 'REGISTRATIONS_PER_ADDRESS', 20),
    hashThreads,
    hashQueue: intSetting(env, 'HASH_QUEUE', HASH_QUEUE_PER_THREAD * hashThreads, 0),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT', 300) * 1000,
    connectionTimeoutMs: intSetting(env, 'IDLE_TIMEOUT', 60) * 1000,
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000),
    maxConnectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', 100),
    silentTimeoutMs: intSetting(env, 'SILENT_TIMEOUT', 10) * 1000,
    ...tlsFiles(env),
    demoEmail: env.DEMO_EMAIL || 'demo@produsen.test',
    demoPassword: env.DEMO_PASSWORD || 'benih-demo-2024',
    quarantineMs: intSetting(env, 'QUARANTINE_DAYS', 30) * DAY_MS,
  };
}
