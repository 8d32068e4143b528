// Settings of the institute server, read from the environment once at start.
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
  /** When set, the id-keyed endpoints also need the user's sign-in token as a Bearer header. */
  requireToken: boolean;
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
    requireToken: env.REQUIRE_TOKEN === '1',
    demoEmail: env.DEMO_EMAIL || 'demo@produsen.test',
    demoPassword: env.DEMO_PASSWORD || 'benih-demo-2024',
  };
}
