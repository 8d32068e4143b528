// What large bodies and large answers cost the server's memory: the real server in its own
// process, its resident memory read from /proc.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { JSON_HEADERS, spawnServer, type ServerProcess } from './test-support.ts';

/**
 * Turns bounds and readings into binary units: the 32 MiB body limit below is 33,554,432 bytes,
 * while the document's 20 MB is decimal, 20,000,000 bytes.
 */
const MiB = 1024 * 1024;

/**
 * Reads the process's current resident size (VmRSS) and the highest it has been since the process
 * began (VmHWM), both in bytes. It needs Linux's /proc and a process that is still running.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel writes a line such as "VmHWM:   204800 kB", where kB means 1024 bytes, so it
  // becomes 209,715,200 bytes, or 200 MiB. A key that is not found gives NaN, and NaN fails the
  // comparison with the bound instead of passing it.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** A server on a fresh data folder, ended (and its folder removed) when the test ends, however it ends. */
async function serverFor(t: { after(fn: () => unknown): void }, env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-memory-'));
  // This holder lets the clean-up hook be registered before the server is spawned. If spawning
  // throws, `server` stays unset and the hook only removes the folder.
  const started: { server?: ServerProcess } = {};
  t.after(async () => {
    const { server } = started;
    // Both codes are null only while the child has not ended. The hook waits for the exit before
    // removing the folder, so the server is not still writing files into it.
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The limit has to exceed the JSON body of about 26.7 MB, or the submissions would be refused
  // for their size. `env` comes last, so a caller can override it.
  const server = await spawnServer(dir, { BODY_LIMIT: String(32 * MiB), ...env });
  started.server = server;
  return { dir, server };
}

/** POST or GET with node:http; the answer's body is handed back whole (small answers only). */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before they are decoded, because a character of several bytes may be
      // split between two chunks.
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

/**
 * Registers the one producer that sends all the submissions. Both values are needed: the id goes
 * into the body, the token into the body and the Authorization header.
 */
async function account(base: string): Promise<{ id: number; token: string }> {
  const res = await request(`${base}/api/auth/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'PT Dokumen Besar', email: 'besar@example.test', password: 'rahasia-1' }),
  });
  const answer = JSON.parse(res.body) as { user: { id: number }; token: string };
  return { id: answer.user.id, token: answer.token };
}

describe('memory under large submissions', () => {
  test(
    '40 submissions of a 20 MB document at once: stored whole, and the server stays within a bound',
    { timeout: 180_000 },
    async (t) => {
      const { dir, server } = await serverFor(t);
      const producer = await account(server.url);
      // Base64 turns these 20,000,000 bytes into 26,666,668 characters. Random content makes the
      // digest comparison below meaningful: lost, swapped or repeated pieces would change it.
      const document = crypto.randomBytes(20 * 1000 * 1000);
      const body = Buffer.from(
        JSON.stringify({
          id_pemohon: producer.id,
          _token: producer.token,
          no_surat: '1/2025',
          id_jenis_permohonan: 1,
          tujuan_sertifikasi: 'uji',
          nama_perusahaan: 'PT Dokumen Besar',
          alamat_perusahaan: 'Bogor',
          asal_benih: 'Kebun',
          pengguna_benih: [
            { alamat_perusahaan: 'Desa', nama_perusahaan: 'KUD', jumlah_benih: 10, jenis_benih: '' },
          ],
          file_pendukung: [{ image: `data:application/octet-stream;base64,${document.toString('base64')}` }],
        }),
      );
      const pid = server.child.pid as number;
      // The baseline is taken after registration, so the memory the server already holds by then
      // is not counted as growth.
      const before = memoryOf(pid);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          request(`${server.url}/api/produsen/post/permohonan`, {
            method: 'POST',
            headers: { ...JSON_HEADERS, authorization: `Bearer ${producer.token}` },
            body,
          }),
        ),
      );
      // No sampling is needed while the requests run, since the kernel keeps the high-water mark
      // until it is read here.
      const during = memoryOf(pid);
      for (const a of answers) assert.equal(a.status, 200, a.body);
      for (const a of answers) assert.equal(typeof JSON.parse(a.body).data.id, 'number', a.body);
      const digest = crypto.createHash('sha256').update(document).digest('hex');
      const stored = fs.readdirSync(path.join(dir, 'dokumen'));
      // Forty submissions of identical content must leave forty files, one for each.
      assert.equal(stored.length, 40);
      for (const name of stored) {
        assert.equal(
          crypto
            .createHash('sha256')
            .update(fs.readFileSync(path.join(dir, 'dokumen', name)))
            .digest('hex'),
          digest,
          name,
        );
      }
      // The peak covers the whole life of the process, so a higher peak before the submissions
      // would count towards the growth as well.
      const growth = during.peak - before.rss;
      // The pause only serves the diagnostic line: what the server holds three seconds later is
      // reported, not asserted.
      await new Promise((r) => setTimeout(r, 3000));
      const after = memoryOf(pid);
      t.diagnostic(
        `rss before ${(before.rss / MiB).toFixed(0)} MiB, peak ${(during.peak / MiB).toFixed(0)} MiB: ` +
          `${(growth / 40 / MiB).toFixed(1)} MiB per submission in flight; ${(after.rss / MiB).toFixed(0)} MiB 3 s after`,
      );
      // 40 bodies of 26.7 MB each: held whole they take more than a GiB, however they are parsed.
      assert.ok(growth < 400 * MiB, `peak memory grew by ${(growth / MiB).toFixed(0)} MiB`);
    },
  );
});
