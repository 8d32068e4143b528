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
  /** Name of the institute printed on billing documents and certificates. */
  instituteName: string;
  logLevel: string;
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
  /** Threads that hash passwords, apart from the pool that file and database work uses. */
  hashThreads: number;
  /** Longest time to receive a whole request, and to let a connection sit idle (ms). */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Certificate and key files (PEM): with both the server speaks HTTPS. */
  tlsCert: string | null;
  tlsKey: string | null;
  demoEmail: string;
  demoPassword: string;
}

// 20 MB of document become about 26.7 MB of base64, plus the rest of the JSON body.
const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8100', 'capacitor://localhost', 'https://localhost'];

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Password hashing takes at most this many threads; one core stays for everything else. */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const scryptN = intSetting(env, 'SCRYPT_N', 2 ** 17);
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) {
    throw new Error(`SCRYPT_N must be a power of two, got ${scryptN}`);
  }
  const origins =
    env.CORS_ORIGINS === undefined
      ? DEFAULT_CORS_ORIGINS
      : env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  return {
    port: intSetting(env, 'PORT', 3000, 0), // 0: any free port
    host: env.HOST || 'localhost',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    corsOrigins: origins,
    bodyLimit: intSetting(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT),
    scryptN,
    instituteName: env.INSTITUTE_NAME || 'Balai Pengawasan dan Sertifikasi Benih Perkebunan',
    logLevel: env.LOG_LEVEL || 'info',
    requireToken: env.REQUIRE_TOKEN !== '0',
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionMaxMs: intSetting(env, 'SESSION_MAX_DAYS', 180) * DAY_MS,
    loginFailuresPerAccount: intSetting(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5),
    loginFailuresPerAddress: intSetting(env, 'LOGIN_FAILURES_PER_ADDRESS', 20),
    loginWindowMs: intSetting(env, 'LOGIN_WINDOW_MINUTES', 15) * 60 * 1000,
    hashThreads: intSetting(env, 'HASH_THREADS', defaultHashThreads()),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT', 300) * 1000,
    connectionTimeoutMs: intSetting(env, 'IDLE_TIMEOUT', 60) * 1000,
    ...tlsFiles(env),
    demoEmail: env.DEMO_EMAIL || 'demo@produsen.test',
    demoPassword: env.DEMO_PASSWORD || 'benih-demo-2024',
  };
}

function tlsFiles(env: NodeJS.ProcessEnv): { tlsCert: string | null; tlsKey: string | null } {
  const cert = env.TLS_CERT || null;
  const key = env.TLS_KEY || null;
  if ((cert === null) !== (key === null))
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  return { tlsCert: cert && path.resolve(cert), tlsKey: key && path.resolve(key) };
}
