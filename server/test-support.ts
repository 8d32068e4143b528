// Helpers shared by the server's tests: a server on a fresh data folder, accounts, bodies.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import jpeg from 'jpeg-js';
import { buildServer } from './app.ts';
import type { ServerSettings } from './deps.ts';
import { Store } from './db.ts';

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  dir: string;
  close(): Promise<void>;
}

export async function startServer(
  settings: Partial<ServerSettings> = {},
  logger?: FastifyServerOptions['logger'],
  now?: () => number,
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-test-'));
  const store = new Store(dir);
  const app = buildServer({
    store,
    settings: {
      corsOrigins: ['http://localhost:8100', 'capacitor://localhost', 'https://localhost'],
      bodyLimit: 4 * 1024 * 1024,
      scryptN: 1024,
      ...settings,
    },
    logger,
    now,
  });
  await app.ready();
  return {
    app,
    store,
    dir,
    async close() {
      await app.close();
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Account {
  id: number;
  name: string;
  email: string;
  token: string;
}

export async function register(
  app: FastifyInstance,
  email = 'produsen@example.test',
  password = 'rahasia-1',
  name = 'PT Benih Unggul',
): Promise<Account> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/user/register',
    payload: { name, email, password },
  });
  const body = res.json();
  if (!body.user) throw new Error(`registration refused: ${res.body}`);
  return { ...body.user, token: body.token };
}

export const JSON_HEADERS = { 'Content-Type': 'Application/json', Accept: 'Application/json' };

/** The header of the app's requests while signed in. */
export function bearer(account: { token: string }): { authorization: string } {
  return { authorization: `Bearer ${account.token}` };
}

/** A whole JPEG of 2 x 2 pixels, as a browser's canvas writes one. */
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARES' +
    'EhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEB' +
    'AxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAQX/xAAUEQEA' +
    'AAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQAgv/2Q==',
  'base64',
);
/** The test picture with a comment segment after its start: a whole JPEG, other bytes. */
export function jpegWithComment(comment: string): Buffer {
  const text = Buffer.from(comment, 'latin1');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([JPEG_BYTES.subarray(0, 2), segment, text, JPEG_BYTES.subarray(2)]);
}

/** A whole JPEG of about `bytes` bytes: the test picture with comment segments of random bytes. */
export function jpegOfSize(bytes: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65533) {
    const part = crypto.randomBytes(Math.min(left, 65533));
    const head = Buffer.alloc(4);
    head.writeUInt16BE(0xfffe, 0);
    head.writeUInt16BE(part.length + 2, 2);
    segments.push(head, part);
  }
  return Buffer.concat([JPEG_BYTES.subarray(0, 2), ...segments, JPEG_BYTES.subarray(2)]);
}

/**
 * A photo as a phone camera writes one: a smooth picture of width x height pixels, quality 80
 * (the app's capture setting), with an Exif segment after its start.
 */
export function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x >> 3) & 0xff;
      data[i + 1] = (y >> 3) & 0xff;
      data[i + 2] = ((x + y) >> 4) & 0xff;
      data[i + 3] = 0xff;
    }
  const encoded = jpeg.encode({ width, height, data }, 80).data;
  // APP1 "Exif": a little-endian TIFF header and an empty first directory.
  const exif = Buffer.from('Exif\0\0II*\0\x08\0\0\0\0\0\0\0\0\0', 'latin1');
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(exif.length + 2, 2);
  return Buffer.concat([encoded.subarray(0, 2), head, exif, encoded.subarray(2)]);
}

export const PDF_BYTES = Buffer.from('%PDF-1.4\n% dokumen pendukung\n%%EOF\n');

export function jpegDataUrl(bytes: Buffer = JPEG_BYTES): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The submission body as the app's form sends it, with one seed user and one document. */
export function submissionBody(
  account: Account,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id_pemohon: account.id,
    _token: account.token,
    no_surat: '045/SB/VI/2025, 2 Juni 2025',
    id_jenis_permohonan: 1,
    tujuan_sertifikasi: 'Penyaluran benih ke kebun plasma',
    nama_perusahaan: account.name,
    alamat_perusahaan: 'Jl. Kebun Raya 1, Bogor',
    asal_benih: 'Kebun induk Ciomas',
    pengguna_benih: [
      {
        alamat_perusahaan: 'Desa Cibunian',
        nama_perusahaan: 'KUD Maju',
        jumlah_benih: 1200,
        jenis_benih: 'Kelapa sawit',
      },
    ],
    file_pendukung: [{ image: PDF_BYTES.toString('base64') }],
    ...overrides,
  };
}

/** Sends a submission as the app does: the token of the body's `_token` also as the header. */
export async function submit(
  app: FastifyInstance,
  body: Record<string, unknown>,
  token: unknown = body._token,
) {
  return app.inject({
    method: 'POST',
    url: '/api/produsen/post/permohonan',
    headers: { ...JSON_HEADERS, authorization: `Bearer ${String(token)}` },
    payload: JSON.stringify(body),
  });
}

export async function listOf(app: FastifyInstance, account: { id: number | string; token: string }) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/produsen/get/permohonan/${account.id}`,
    headers: bearer(account),
  });
  return res.json().data as Array<Record<string, any>>;
}

export function upload(app: FastifyInstance, account: { token: string }, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/produsen/post/upload/pembayaran',
    headers: bearer(account),
    payload: body as object,
  });
}

export function uploadBody(
  userId: unknown,
  permohonanId: unknown,
  image: string,
  topId: unknown = permohonanId,
) {
  return { image: { image, user_id: userId, permohonan_id: permohonanId }, permohonan_id: topId };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals | null>;
}

/** Spawn options that run a child as an unprivileged user when the tests run as root. */
export function unprivileged(): { uid?: number; gid?: number } {
  return process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
}

/**
 * How a helper starts a child: as another user, and with the signal that ends it (a test's
 * `t.signal`, which aborts when the test ends in any way, passed or failed or timed out).
 */
export interface ChildOptions {
  uid?: number;
  gid?: number;
  signal?: AbortSignal;
  /** The most files (sockets included) the process may open. */
  fileLimit?: number;
}

/** The children the helpers below started that have not ended yet. */
const running = new Set<ChildProcess>();

function startChild(script: string, args: string[], env: Record<string, string>, options: ChildOptions) {
  const { fileLimit, ...spawnOptions } = options;
  const command = [process.execPath, path.join(import.meta.dirname, script), ...args];
  // The shell sets the limit, then becomes the process itself, so its pid and signals are the child's.
  const [file, ...argv] =
    fileLimit === undefined ? command : ['sh', '-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, ...command];
  const child = spawn(file, argv, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    killSignal: 'SIGKILL',
    ...spawnOptions,
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  // Ended through its signal: the exit that follows is what the callers wait for.
  child.on('error', () => undefined);
  return child;
}

/**
 * Ends every child the helpers started that still runs, and resolves once each has gone. A test
 * file whose tests run one at a time runs this after each test (`afterEach(endChildren)`), so a
 * test that fails at any line leaves no process behind, and the file cannot hang on a child's
 * pipes. Tests that run side by side pass their own `t.signal` instead.
 */
export async function endChildren(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGKILL');
        }),
    ),
  );
}

// A test file that ends while a child still runs (a hook that never came) takes it along.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Runs `node server/<script>` with the given environment; resolves with its exit code and output. */
export function runScript(
  script: string,
  env: Record<string, string>,
  args: string[] = [],
  options: ChildOptions = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = startChild(
      script,
      args,
      { PATH: process.env.PATH ?? '', SCRYPT_N: '1024', LOG_FORMAT: 'json', ...env },
      options,
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * Starts the real server in a child process on a free port; resolves once it listens. With
 * `fileLimit`, the process may open no more files (sockets included) than that.
 */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  options: ChildOptions = {},
  args: string[] = [],
): Promise<ServerProcess> {
  const child = startChild(
    'main.ts',
    args,
    {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_N: '1024',
      LOG_FORMAT: 'json',
      ...env,
    },
    options,
  );
  let log = '';
  const exited = new Promise<number | NodeJS.Signals | null>((done) =>
    child.on('exit', (code, signal) => done(code ?? signal)),
  );
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      log += chunk;
      const match = /listening at (http:\/\/[^\s"]+)/.exec(log);
      if (match) done({ url: match[1], child, output: () => log, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => fail(new Error(`server ended (${code}) before listening:\n${log}`)));
  });
}
