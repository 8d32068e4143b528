// npm run bench:server
//   1. The application list of a producer with 1,000 applications against a bare Fastify route
//      that sends the same JSON from memory: requests per second and p99 latency, side by side.
//   2. One submission carrying a 20 MB document to a server in its own process: time and the
//      server's peak memory.
//   3. A server in its own process at the full password cost: a billing download's latency
//      while 50 sign-ins run at once, against the same download with nothing else going on;
//      and a sign-in with an unknown e-mail against one with a wrong password.
//   4. With --before=REV: the server of commit REV (checked out into a temporary git worktree)
//      and this one, each in its own process on a data folder filled alike, side by side: the
//      list read, and a mixed load (list reads while 20 MB submissions arrive four at a time),
//      with their ratios (this / REV) and each server's peak memory.
// BENCH_SECONDS (default 5) sets the length of each measured round; --only=list,submission,
// sign-in,before picks sections (all by default; "before" only with --before).
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from './app.ts';
import { runStep } from './chain.ts';
import { Store, nowText } from './db.ts';
import { hashPassword } from './passwords.ts';
import { saveSubmission } from './permohonan.ts';
import { recordsOfUser } from './records.ts';

/**
 * An unset or empty BENCH_SECONDS gives 5. The list section runs two rounds against each of its
 * two servers, so at the default it measures for 4 x 5 = 20 s after two warm-ups of one second.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/**
 * Both fillers use this count, and so do the labels of the printed table and the figures, so
 * changing it keeps the texts true but makes results no longer comparable with earlier ones.
 */
const APPLICATIONS = 1000;
const CONNECTIONS = 10;

/**
 * Saves the applications through saveSubmission, as a real submission would be, and then sets the
 * later states with direct SQL in one write instead of running each chain step. fillBySql builds a
 * similar data set without the Store, so a change of shape here usually belongs there too.
 */
function fillApplications(store: Store, userId: number): Promise<void> {
  return (async () => {
    for (let i = 0; i < APPLICATIONS; i++) {
      // Each save is awaited before the next, so ids rise with i. Kinds cycle 1, 2, 3, and the day
      // stays within 1 to 28: i = 0 gives "0001/BN/2025, 1 Juni 2025" and i = 28 is on day 1
      // again.
      await saveSubmission(store, {
        userId,
        kind: ((i % 3) + 1) as 1 | 2 | 3,
        no_tanggal_surat: `${String(i + 1).padStart(4, '0')}/BN/2025, ${1 + (i % 28)} Juni 2025`,
        tujuan_sertifikasi: 'Sertifikasi benih untuk penyaluran ke kebun plasma',
        nama_perusahaan: 'PT Benih Bench',
        alamat_perusahaan: 'Jl. Perkebunan 1, Bogor',
        asal_benih: 'Kebun induk',
        pengguna: [
          {
            nama_perusahaan: 'KUD Satu',
            alamat_perusahaan: 'Desa Satu',
            jenis_benih: 'Kelapa sawit',
            jumlah_benih: 1000 + i,
          },
          {
            nama_perusahaan: 'KUD Dua',
            alamat_perusahaan: 'Desa Dua',
            jenis_benih: 'Kakao',
            jumlah_benih: 500,
          },
        ],
        documents: [],
      });
    }
    // Move most of them along the chain, so that records carry billing, proofs and officers.
    store.write(() => {
      const { db } = store;
      // Ordering by id makes the index in the loop below equal to the i of the saving loop, so the
      // kind of an application can be worked out from its index.
      const ids = db.prepare('SELECT id FROM permohonan WHERE user_id = ? ORDER BY id').all(userId) as Array<{
        id: number;
      }>;
      const flags =
        db.prepare(`UPDATE permohonan SET approve_frontdesk = 1, approve_pnbp_bl1 = 1, approve_pnbp_bl2 = 1,
        approve_pnbp = 2, no_ntpn = ?, approve_kepala_balai = 1, approve_kepala_perbenihan = 1 WHERE id = ?`);
      const billing = db.prepare(
        'INSERT INTO billing (permohonan_id, posisi, kode_billing, jumlah, file_billing, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const proof = db.prepare(
        'INSERT INTO bukti_transfer (permohonan_id, nama_file, created_at) VALUES (?, ?, ?)',
      );
      const officer = db.prepare('INSERT INTO petugas (permohonan_id, name) VALUES (?, ?)');
      for (const [i, { id }] of ids.entries()) {
        // Every fourth application stays as submitted: of 1,000, the 250 with index 0, 4, 8 and so
        // on keep no billing, proof or officers, and 750 are moved on.
        if (i % 4 === 0) continue;
        flags.run(`NTPN${String(id).padStart(12, '0')}`, id);
        // Each moved application gets two billing rows, at positions 0 and 1. Only file names go
        // into the rows and no PDF is written, which is enough for reading the list but not for
        // downloading.
        for (const pos of [0, 1])
          billing.run(
            id,
            pos,
            '123456789012345',
            100000,
            `billing-${id}-${pos}-0123456789abcdef01.pdf`,
            nowText(),
          );
        proof.run(id, `bukti-${id}-0123456789abcdef01.jpg`, nowText());
        // Index i has kind (i % 3) + 1, so this leaves out kind 3: index 5 gets no officers, while
        // index 6 (kind 1) and index 7 (kind 2) get two each.
        if (i % 3 !== 2) for (const name of ['Budi Santoso', 'Sri Wahyuni']) officer.run(id, name);
      }
    });
  })();
}

/**
 * Runs one autocannon round of `duration` seconds and returns its averages. Warm-up calls use it
 * too and drop the result.
 */
async function load(url: string, duration: number, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  // A single failed answer voids the round. Error answers are often quicker to make than real
  // ones, so counting them would flatter the requests per second.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average };
}

/**
 * Fills a temporary store, checks that the route's answer equals the records built directly, and
 * then loads the real route and a bare one sending that very text. The ratio of the two shows what
 * the application's own work costs on top of Fastify and the network stack.
 */
async function listBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-bench-'));
  const store = new Store(dir);
  // The low scryptN keeps the one registration quick. Password cost plays no part in this section,
  // which signs nobody in while it measures.
  const app = buildServer({ store, settings: { corsOrigins: [], bodyLimit: 1024 * 1024, scryptN: 1024 } });
  const bare = Fastify();
  try {
    // inject runs the route without a socket, so the account and its token are ready before either
    // server listens.
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/user/register',
      payload: { name: 'PT Benih Bench', email: 'bench@example.test', password: 'bench-sandi' },
    });
    const userId = reg.json().user.id as number;
    const headers = { authorization: `Bearer ${reg.json().token as string}` };
    console.log(`Filling ${APPLICATIONS} applications...`);
    await fillApplications(store, userId);

    // One build, timed on its own, tells how much of a list read would be database and JSON work
    // if nothing were reused. The text is also the expected answer for the check below.
    const t0 = performance.now();
    const built = JSON.stringify({ data: recordsOfUser(store, userId) });
    const buildMs = performance.now() - t0;

    const listUrl = `/api/produsen/get/permohonan/${userId}`;
    const json = (await app.inject({ method: 'GET', url: listUrl, headers })).body;
    // The comparison with the bare route holds only if both send the same bytes, so any difference
    // between the route's answer and the records stops the section here.
    if (json !== built) throw new Error('list answer differs from the records');
    bare.get('/list', (_req, reply) => reply.type('application/json; charset=utf-8').send(json));

    // Port 0 lets the system pick a free port, and listen returns the address with the port it
    // chose.
    const serverUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}${listUrl}`;
    const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/list`;

    console.log(
      `List answer: ${(json.length / 1024).toFixed(0)} KiB; building it from the database: ${buildMs.toFixed(1)} ms`,
    );
    console.log(`Warming up, then ${SECONDS} s rounds, alternating, ${CONNECTIONS} connections...`);
    // Results of these one-second rounds are thrown away; they let code paths and connections warm
    // up before anything counts.
    await load(bareUrl, 1, headers);
    await load(serverUrl, 1, headers);
    const rounds = {
      server: [] as Array<{ rps: number; p99: number }>,
      bare: [] as Array<{ rps: number; p99: number }>,
    };
    // The two servers take turns within each round, so a slow drift of the machine touches both
    // instead of counting against the one measured last.
    for (let i = 0; i < 2; i++) {
      rounds.bare.push(await load(bareUrl, SECONDS, headers));
      rounds.server.push(await load(serverUrl, SECONDS, headers));
    }
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // The p99 here is the mean of the two rounds' p99 values, not the p99 of all requests
    // together. Rounds with 12 ms and 16 ms are reported as 14.0 ms.
    const server = { rps: avg(rounds.server.map((r) => r.rps)), p99: avg(rounds.server.map((r) => r.p99)) };
    const base = { rps: avg(rounds.bare.map((r) => r.rps)), p99: avg(rounds.bare.map((r) => r.p99)) };
    console.log('');
    const row = (label: string, rps: string, p99: string) =>
      console.log(`  ${label.padEnd(36)} ${rps.padStart(8)} ${p99.padStart(8)}`);
    row('', 'req/s', 'p99 ms');
    row('bare route, same JSON from memory', base.rps.toFixed(0), base.p99.toFixed(1));
    row(`GET ${listUrl}`, server.rps.toFixed(0), server.p99.toFixed(1));
    // For requests per second a higher ratio is better, for latency a lower one. With 900 req/s
    // against 1,000 for the bare route the first ratio is 0.90, which meets the goal of 0.80.
    row('ratio (list / bare)', (server.rps / base.rps).toFixed(2), (server.p99 / base.p99).toFixed(2));
    console.log('  goal: req/s ratio at least 0.80');
    // figures is a const declared near the end of the module. Using it here works because the
    // sections are called only after that declaration has run; calling one earlier would throw a
    // ReferenceError.
    figures.push(
      {
        figure: `server: list of ${APPLICATIONS} applications, req/s`,
        app: server.rps.toFixed(0),
        reference: base.rps.toFixed(0),
        ratio: (server.rps / base.rps).toFixed(2),
        goal: '>= 0.80',
        met: server.rps / base.rps >= 0.8,
      },
      {
        figure: `server: list of ${APPLICATIONS} applications, p99 latency`,
        app: `${server.p99.toFixed(1)} ms`,
        reference: `${base.p99.toFixed(1)} ms`,
        ratio: (server.p99 / base.p99).toFixed(2),
      },
    );
  } finally {
    // Both servers are closed before the store, so no request can reach a closed database, and the
    // folder goes last, once nothing holds its files open.
    await app.close();
    await bare.close();
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reads the kernel's own account of another process, so it needs Linux's /proc and a process that
 * is still running. VmRSS is the memory resident now, VmHWM the highest it has been since the
 * process started.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line such as "VmRSS:   51200 kB" gives 51200, which the caller multiplies by 1024 to get
  // 52,428,800 bytes. A key that is not there gives NaN, not zero, so it shows up in the printed
  // figures.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** The server of main.ts (of `root`, this checkout by default) in a process of its own, on a data folder; resolves to its address. */
function serverProcess(
  dir: string,
  env: Record<string, string>,
  root = path.join(import.meta.dirname, '..'),
) {
  // The caller's env is spread last and so wins over the defaults set here, which in turn win over
  // the environment of the bench. Standard output is piped because the address is read from it;
  // standard error goes straight to the terminal.
  const child = spawn(process.execPath, [path.join(root, 'server', 'main.ts')], {
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With PORT 0 the address is known only from the server's log. Output is gathered across chunks
  // because a chunk may end in the middle of the line being looked for.
  const base = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/[0-9.:]+)/i.exec(out);
      if (m) resolve(m[1]);
    });
    // Rejecting on exit keeps a caller from waiting forever on a server that dies while starting.
    // Once the address has been found the promise is settled, so the exit at the end of a section
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    child,
    base,
    async stop() {
      child.kill('SIGTERM');
      // The listener is attached in the same turn as the signal is sent, so the exit cannot slip
      // by unseen. Callers wait for this before deleting the data folder the process was using.
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/**
 * Sends one large submission to a server in its own process, so that the memory read from /proc is
 * the server's alone and not that of the bench, which holds the document and its JSON as well.
 */
async function submissionBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-bench-'));
  const server = serverProcess(dir, { SCRYPT_N: '1024' });
  const { child } = server;
  try {
    const base = await server.base;
    // The address has been found, but the log must go on being read: a pipe that nobody empties
    // fills up and can hold back the process writing to it.
    child.stdout.resume();
    // post reads this variable at each call, so the assignment after the registration is what puts
    // the producer's token into the header of the submission.
    let token = '';
    const post = (p: string, body: string) =>
      fetch(`${base}${p}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'Application/json',
          Accept: 'Application/json',
          authorization: `Bearer ${token}`,
        },
        body,
      });
    const account = (await (
      await post(
        '/api/auth/user/register',
        JSON.stringify({ name: 'PT Dokumen', email: 'doc@example.test', password: 'bench-dokumen' }),
      )
    ).json()) as { user: { id: number }; token: string };
    token = account.token;

    // Random bytes cannot be squeezed by any layer on the way. 20,000,000 bytes become 26,666,668
    // characters of base64, so the JSON is about 26.7 MB.
    const document = crypto.randomBytes(20 * 1000 * 1000);
    const body = JSON.stringify({
      id_pemohon: account.user.id,
      _token: account.token,
      no_surat: '1/2025',
      id_jenis_permohonan: 1,
      tujuan_sertifikasi: 'uji',
      nama_perusahaan: 'PT Dokumen',
      alamat_perusahaan: 'Bogor',
      asal_benih: 'Kebun',
      pengguna_benih: [
        { alamat_perusahaan: 'Desa', nama_perusahaan: 'KUD', jumlah_benih: 10, jenis_benih: '' },
      ],
      file_pendukung: [{ image: document.toString('base64') }],
    });
    // The baseline is the memory resident just before the request, compared afterwards with the
    // peak. If 80,000,000 bytes grow to a peak of 120,000,000, the growth is 40,000,000, printed
    // as 2.0x the document.
    const before = memoryOf(child.pid as number);
    // The body is already a finished string, so the time covers sending it, the server's work and
    // reading the answer, but not the base64 encoding.
    const t0 = performance.now();
    const res = await post('/api/produsen/post/permohonan', body);
    const answer = (await res.json()) as { error?: string };
    const ms = performance.now() - t0;
    const after = memoryOf(child.pid as number);
    // A refusal can also come with status 200 and an error text in the body, so the status alone
    // does not prove that the submission was kept.
    if (res.status !== 200 || answer.error)
      throw new Error(`submission refused: ${res.status} ${JSON.stringify(answer)}`);
    // Checks that the work was really done: exactly one file, as long as the document. A leftover
    // temporary file in the folder would fail this too.
    const stored = fs
      .readdirSync(path.join(dir, 'dokumen'))
      .map((f) => fs.statSync(path.join(dir, 'dokumen', f)).size);
    if (stored.length !== 1 || stored[0] !== document.length)
      throw new Error(`stored document sizes ${stored}`);

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
    console.log('');
    console.log(
      `Submission with a ${(document.length / 1e6).toFixed(0)} MB document (${(body.length / 1e6).toFixed(1)} MB of JSON):`,
    );
    console.log(
      `  time ${ms.toFixed(0)} ms; server memory ${mb(before.rss)} before, peak ${mb(after.peak)} (+${mb(after.peak - before.rss)}, ${((after.peak - before.rss) / document.length).toFixed(1)}x the document)`,
    );
    figures.push(
      { figure: 'server: submission with a 20 MB document, time', app: `${ms.toFixed(0)} ms` },
      {
        figure: 'server: that submission, peak memory growth',
        app: `${((after.peak - before.rss) / document.length).toFixed(1)} x document`,
      },
    );
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * signInBench creates one account more than this: number 0 does the downloads, numbers 1 to 50
 * sign in during a burst, each once per burst.
 */
const SIGN_INS = 50;
/**
 * Idle downloads per round; over three rounds they give 120 samples. The number during a burst is
 * not fixed but depends on how long the burst lasts.
 */
const DOWNLOADS = 40;

/**
 * Takes a sample that really occurred, without interpolation: of 120 values q = 0.95 gives index
 * 114 of the sorted copy. The minimum keeps q = 1 inside the list, and an empty list gives
 * undefined. Sorting a copy leaves the caller's order alone.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
/**
 * For an even count this is the upper of the two middle values: of eight samples, the fifth
 * smallest.
 */
const median = (xs: number[]) => quantile(xs, 0.5);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * Prepares accounts and one billing document in this process, hands the folder to a server
 * process, and measures there. First come downloads with and without a burst of sign-ins, then the
 * time of two kinds of refused sign-in.
 */
async function signInBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-bench-'));
  // The producers and a billing document, written before the server starts: one hash at the
  // full cost serves all of them.
  const password = 'bench-sandi-masuk';
  const store = new Store(dir);
  // 2 ** 17 is 131,072. The same value goes to the server as SCRYPT_N, so checking a password
  // there costs what making this hash cost.
  const scryptN = 2 ** 17;
  const hash = await hashPassword(password, scryptN);
  const insert = store.db.prepare(
    'INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  store.write(() => {
    for (let i = 0; i < SIGN_INS + 1; i++) insert.run(`PT ${i}`, `masuk-${i}@example.test`, hash, nowText());
  });
  // userId 1 relies on the users table being new: the first row inserted above is masuk-0, the
  // account that later signs in to download. Inserting another user before it would give the
  // document to someone else.
  const application = await saveSubmission(store, {
    userId: 1,
    kind: 1,
    no_tanggal_surat: '1/2025',
    tujuan_sertifikasi: 'uji',
    nama_perusahaan: 'PT 0',
    alamat_perusahaan: 'Bogor',
    asal_benih: 'Kebun',
    pengguna: [{ nama_perusahaan: 'KUD', alamat_perusahaan: 'Desa', jenis_benih: '', jumlah_benih: 10 }],
    documents: [],
  });
  const ctx = { store, instituteName: 'Balai Bench' };
  // The application is accepted before it is billed, and the billing step has to have finished
  // before the query below, which reads the name of the file to download.
  await runStep(ctx, 'accept', application, []);
  await runStep(ctx, 'billing', application, []);
  const file = (
    store.db.prepare('SELECT file_billing FROM billing LIMIT 1').get() as { file_billing: string }
  ).file_billing;
  // This process lets go of the database before the server opens the same folder, so the server
  // starts on finished data with no second user.
  store.close();

  // All sign-ins come from this one address: its limit is raised so that none is held back.
  const server = serverProcess(dir, {
    SCRYPT_N: String(scryptN),
    LOGIN_FAILURES_PER_ADDRESS: '100000',
    LOGIN_FAILURES_PER_ACCOUNT: '100000',
  });
  try {
    const base = await server.base;
    server.child.stdout.resume();
    // Returns the parsed answer whatever its status, so a caller must look for token or error
    // itself; a refused sign-in does not reject.
    const signIn = (email: string, pw = password) =>
      fetch(`${base}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: pw }),
      }).then((res) => res.json() as Promise<{ token?: string; error?: string }>);
    const { token } = await signIn('masuk-0@example.test');
    if (!token) throw new Error('the bench producer cannot sign in');
    // The clock stops only after the whole body has arrived. A status other than 200 throws, so a
    // quick refusal never counts as a quick download.
    const download = async () => {
      const t0 = performance.now();
      const res = await fetch(`${base}/Billing/${file}`, { headers: { authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`billing download answered ${res.status}`);
      return performance.now() - t0;
    };
    // Five unmeasured downloads, so that the first idle samples do not carry the cost of a cold
    // path.
    for (let i = 0; i < 5; i++) await download();

    console.log('');
    console.log(
      `Billing download with nothing else going on, and while ${SIGN_INS} sign-ins (scrypt N=2^17) run at once; 3 rounds, alternating...`,
    );
    const idle: number[] = [];
    const busy: number[] = [];
    let signInMs = 0;
    // Idle and busy phases alternate within each round, which spreads slow changes of the machine
    // over both lists.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < DOWNLOADS; i++) idle.push(await download());
      const t0 = performance.now();
      let running = true;
      // Array index 0 maps to masuk-1, up to masuk-50, so all sign-ins of a burst are for
      // different accounts. running turns false only when every answer has been read.
      const burst = Promise.all(
        Array.from({ length: SIGN_INS }, (_, i) => signIn(`masuk-${i + 1}@example.test`)),
      ).then((answers) => {
        running = false;
        if (answers.some((a) => !a.token)) throw new Error('a sign-in of the burst was refused');
      });
      // Downloads one after the other, for as long as the burst lasts.
      while (running) {
        const ms = await download();
        // A download that was under way when the burst ended ran partly without load, so its time
        // is dropped and not counted as busy.
        if (running) busy.push(ms);
      }
      await burst;
      signInMs += performance.now() - t0;
    }
    // The mean, not the median: a download stuck behind the hashes is one slow sample among
    // many quick ones, and while it waits no other download is made.
    const ratio = mean(busy) / mean(idle);
    const row = (label: string, value: string) => console.log(`  ${label.padEnd(48)} ${value.padStart(10)}`);
    // The p95 and the maximum stand beside the mean because the mean alone does not tell one long
    // stall from a general slowdown.
    const ms = (xs: number[]) =>
      `${mean(xs).toFixed(2)} ms (p95 ${quantile(xs, 0.95).toFixed(1)}, max ${Math.max(...xs).toFixed(0)})`;
    row('billing download, idle: mean', ms(idle));
    row(`billing download during ${SIGN_INS} sign-ins: mean`, ms(busy));
    row('ratio of the means (during / idle)', ratio.toFixed(2));
    row(`${SIGN_INS} sign-ins at once took, on average`, `${(signInMs / 3).toFixed(0)} ms`);
    console.log(`  (${busy.length} downloads during the bursts; goal: ratio under 2)`);

    // Unknown e-mail against a wrong password: interleaved, one at a time.
    const unknown: number[] = [];
    // Here are accounts that exist, masuk-1 to masuk-8, each tried once with the wrong password.
    // The two kinds take turns, so both lists see the same conditions.
    const wrong: number[] = [];
    for (let i = 0; i < 8; i++) {
      for (const [list, email] of [
        [unknown, `tidak-ada-${i}@example.test`],
        [wrong, `masuk-${i + 1}@example.test`],
      ] as const) {
        const t0 = performance.now();
        const answer = await signIn(email, 'sandi-yang-salah');
        list.push(performance.now() - t0);
        // Both kinds must be refused. A sign-in that succeeded would take a different path, and
        // its time would say nothing here.
        if (!answer.error) throw new Error('a wrong sign-in was let in');
      }
    }
    // A ratio near 1 means that the time of the answer does not tell whether an account exists. An
    // unknown e-mail answered in 4 ms against 400 ms for a wrong password would show as 0.01.
    const timing = median(unknown) / median(wrong);
    row('sign-in, unknown e-mail: median', `${median(unknown).toFixed(0)} ms`);
    row('sign-in, wrong password: median', `${median(wrong).toFixed(0)} ms`);
    row('ratio (unknown / wrong)', timing.toFixed(2));
    figures.push(
      {
        figure: `server: billing download during ${SIGN_INS} sign-ins, mean latency`,
        app: `${mean(busy).toFixed(2)} ms`,
        reference: `${mean(idle).toFixed(2)} ms idle`,
        ratio: ratio.toFixed(2),
        goal: '< 2',
        met: ratio < 2,
      },
      {
        figure: 'server: sign-in with an unknown e-mail against a wrong password',
        app: `${median(unknown).toFixed(0)} ms`,
        reference: `${median(wrong).toFixed(0)} ms`,
        ratio: timing.toFixed(2),
      },
    );
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reads --name=value and returns undefined when it is absent; the first match wins. The 3 stands
 * for the two dashes and the equals sign: for --only=list, slice(7) leaves "list".
 */
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

/** Commit `rev` checked out into a temporary worktree, with this checkout's node_modules. */
function worktreeOf(rev: string): { root: string; name: string; remove(): void } {
  const repo = path.join(import.meta.dirname, '..');
  // spawnSync reports a failing git through its status and does not throw, so the calls whose
  // success matters check it themselves.
  const git = (...args: string[]) => spawnSync('git', args, { cwd: repo, encoding: 'utf8' });
  // The ^{commit} suffix makes git follow a tag to its commit and refuse a name that leads to
  // something else, such as a file. The full hash printed is used from here on.
  const commit = git('rev-parse', '--verify', `${rev}^{commit}`);
  if (commit.status !== 0) throw new Error(`--before=${rev} names no commit`);
  const hash = commit.stdout.trim();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `institut-before-${hash.slice(0, 7)}-`));
  // mkdtempSync serves only to find an unused name; the folder is removed again so that git can
  // create it itself.
  fs.rmSync(root, { recursive: true });
  // --detach checks out the commit without a branch, so no branch is created, and a commit that is
  // already checked out elsewhere is no obstacle.
  const added = git('worktree', 'add', '--detach', root, hash);
  if (added.status !== 0) throw new Error(`git worktree add failed: ${added.stderr}`);
  // A worktree holds only tracked files, so imports of packages would fail without this link. It
  // also means that both servers run on the dependencies installed for this checkout.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'));
  return {
    root,
    name: hash.slice(0, 7),
    // git drops its own record of the worktree, with --force because the link is an untracked
    // entry. rmSync then clears whatever is left; it deletes the link itself, not the node_modules
    // folder it points to.
    remove() {
      git('worktree', 'remove', '--force', root);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The bench's applications written straight into a server's database (plain SQL, any schema version). */
function fillBySql(
  dir: string,
  userId: number,
  count = APPLICATIONS,
  address = 'Jl. Perkebunan 1, Bogor',
): void {
  // Opens a second connection to a database that the running server already has open, since
  // contender starts the server and registers the account first.
  const db = new DatabaseSync(path.join(dir, 'institut.sqlite'));
  try {
    const app = db.prepare(
      `INSERT INTO permohonan (user_id, id_jenis_permohonan, no_tanggal_surat, tujuan_sertifikasi, nama_perusahaan,
       alamat_perusahaan, asal_benih, approve_frontdesk, approve_pnbp_bl1, approve_pnbp_bl2, approve_pnbp, no_ntpn,
       approve_kepala_balai, approve_kepala_perbenihan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const user = db.prepare(
      `INSERT INTO pengguna_benih (permohonan_id, nama_perusahaan, alamat_perusahaan, jenis_benih, jumlah_benih)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const billing = db.prepare(
      'INSERT INTO billing (permohonan_id, posisi, kode_billing, jumlah, file_billing, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const proof = db.prepare(
      'INSERT INTO bukti_transfer (permohonan_id, nama_file, created_at) VALUES (?, ?, ?)',
    );
    const officer = db.prepare('INSERT INTO petugas (permohonan_id, name) VALUES (?, ?)');
    // One transaction for all rows: without it SQLite would commit each insert separately, which
    // is far slower. If an insert throws, COMMIT is never reached, and closing the connection
    // undoes the unfinished work.
    db.exec('BEGIN');
    for (let i = 0; i < count; i++) {
      // The same one in four as in fillApplications stays unmoved and gets zeros and null in the
      // state columns.
      const moved = i % 4 !== 0;
      // The id names the rows that follow and goes into their file names. The creation time is a
      // fixed text and not the clock's, since beforeBench compares the lists of two separately
      // filled servers as text. Number() is there because lastInsertRowid may be typed as a
      // bigint.
      const id = Number(
        app.run(
          userId,
          (i % 3) + 1,
          `${String(i + 1).padStart(4, '0')}/BN/2025, ${1 + (i % 28)} Juni 2025`,
          'Sertifikasi benih untuk penyaluran ke kebun plasma',
          'PT Benih Bench',
          address,
          'Kebun induk',
          ...(moved
            ? [1, 1, 1, 2, `NTPN${String(i + 1).padStart(12, '0')}`, 1, 1]
            : [0, 0, 0, 0, null, 0, 0]),
          '2025-06-01T08:00:00.000Z',
        ).lastInsertRowid,
      );
      user.run(id, 'KUD Satu', 'Desa Satu', 'Kelapa sawit', 1000 + i);
      user.run(id, 'KUD Dua', 'Desa Dua', 'Kakao', 500);
      if (!moved) continue;
      for (const pos of [0, 1])
        billing.run(
          id,
          pos,
          '123456789012345',
          100000,
          `billing-${id}-${pos}-0123456789abcdef01.pdf`,
          nowText(),
        );
      proof.run(id, `bukti-${id}-0123456789abcdef01.jpg`, nowText());
      // As in fillApplications, i % 3 === 2 is kind 3, which gets no officers.
      if (i % 3 !== 2) for (const name of ['Budi Santoso', 'Sri Wahyuni']) officer.run(id, name);
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

/**
 * Everything the rounds need of one running server: addresses, headers, the process to measure and
 * what to clean up. Whoever holds it must call stop before deleting dir.
 */
interface Contender {
  label: string;
  base: string;
  /**
   * Needed by memoryOf, which can read the process only until stop has been called.
   */
  pid: number;
  listUrl: string;
  headers: Record<string, string>;
  /** A producer whose list is larger than any the server keeps. */
  large: { url: string; headers: Record<string, string> };
  /**
   * The JSON is encoded once and kept as bytes, so the load rounds spend no time building it. It
   * is sent without an Idempotency-Key.
   */
  submission: Buffer;
  stop(): Promise<void>;
  dir: string;
}

/**
 * Starts a server, registers two producers through its routes and fills their lists with SQL. Both
 * servers are fresh and go through the same steps in the same order, so ids agree and their lists
 * can be compared byte for byte.
 */
async function contender(label: string, root: string | undefined): Promise<Contender> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-bench-'));
  // With root undefined the default of serverProcess applies, which is this checkout.
  const server = serverProcess(dir, { SCRYPT_N: '1024' }, root);
  const base = await server.base;
  server.child.stdout.resume();
  const reg = await fetch(`${base}/api/auth/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'PT Benih Bench', email: 'bench@example.test', password: 'bench-sandi' }),
  });
  const account = (await reg.json()) as { user: { id: number }; token: string };
  fillBySql(dir, account.user.id);
  // The large list belongs to a second producer, so the first one's list keeps its size and both
  // can be measured on the same server.
  const largeReg = await fetch(`${base}/api/auth/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'PT Benih Besar', email: 'besar@example.test', password: 'bench-sandi' }),
  });
  const large = (await largeReg.json()) as { user: { id: number }; token: string };
  // The address is 15 + 500 x 8 = 4,015 characters, so 2,400 applications carry over 9 MiB in
  // addresses alone. Plain SQL can store one this long, while the submission route takes at most
  // 1,000 characters.
  fillBySql(dir, large.user.id, 2400, `Jl. Perkebunan ${'panjang '.repeat(500)}`);
  const submission = Buffer.from(
    JSON.stringify({
      id_pemohon: account.user.id,
      _token: account.token,
      no_surat: '1/2025',
      id_jenis_permohonan: 1,
      tujuan_sertifikasi: 'uji',
      nama_perusahaan: 'PT Dokumen',
      alamat_perusahaan: 'Bogor',
      asal_benih: 'Kebun',
      pengguna_benih: [
        { alamat_perusahaan: 'Desa', nama_perusahaan: 'KUD', jumlah_benih: 10, jenis_benih: '' },
      ],
      file_pendukung: [{ image: crypto.randomBytes(20 * 1000 * 1000).toString('base64') }],
    }),
  );
  // stop is passed on without its object, which works because it uses the child from its closure
  // and not `this`.
  return {
    label,
    base,
    pid: server.child.pid as number,
    listUrl: `${base}/api/produsen/get/permohonan/${account.user.id}`,
    headers: { authorization: `Bearer ${account.token}` },
    large: {
      url: `${base}/api/produsen/get/permohonan/${large.user.id}`,
      headers: { authorization: `Bearer ${large.token}` },
    },
    submission,
    stop: server.stop,
    dir,
  };
}

/** List reads for `seconds` while submissions of 20 MB arrive `parallel` at a time, one after another. */
async function mixedLoad(c: Contender, seconds: number, parallel: number) {
  let running = true;
  let submitted = 0;
  // Each submitter sends its next submission only after the last was answered, so with four of
  // them at most four are under way at once. One already sent when running turns false is still
  // finished and counted.
  const submitter = async () => {
    while (running) {
      const res = await fetch(`${c.base}/api/produsen/post/permohonan`, {
        method: 'POST',
        headers: { ...c.headers, 'Content-Type': 'Application/json' },
        body: c.submission,
      });
      const answer = (await res.json()) as { error?: string };
      if (res.status !== 200 || answer.error)
        throw new Error(`${c.label}: submission answered ${res.status}`);
      submitted++;
    }
  };
  // Started before the list reads, so the reads meet submissions from their first moment on.
  const submitters = Array.from({ length: parallel }, submitter);
  const t0 = performance.now();
  const reads = await load(c.listUrl, seconds, c.headers);
  running = false;
  await Promise.all(submitters);
  // The time runs until the last submission has been answered, because those finishing after the
  // reads are counted as well. With 5 s of reads, 1 s of finishing and 12 submissions, this gives
  // 12 / 6 = 2.0 per second.
  const perSecond = submitted / ((performance.now() - t0) / 1000);
  return { ...reads, submissions: perSecond };
}

/**
 * Runs two servers side by side, first checks that they answer alike, and then measures list,
 * large list and mixed load in turn. Both stay up throughout, but only one of them is under load
 * at a time.
 */
async function beforeBench(rev: string): Promise<void> {
  const tree = worktreeOf(rev);
  const contenders: Contender[] = [];
  try {
    contenders.push(
      await contender(`before (${tree.name})`, tree.root),
      await contender('this checkout', undefined),
    );
    const [before, after] = contenders;
    // The two must send the same bytes, or a difference in speed might only be a difference in
    // size. Anything that makes ids or contents differ between the two folders fails here.
    const first = await (await fetch(before.listUrl, { headers: before.headers })).text();
    const second = await (await fetch(after.listUrl, { headers: after.headers })).text();
    if (first !== second) throw new Error('the two servers answer the list differently');
    console.log('');
    console.log(
      `Side by side with ${tree.name}: list of ${APPLICATIONS} applications (${(first.length / 1024).toFixed(0)} KiB, the same bytes from both); ${SECONDS} s rounds, alternating...`,
    );
    for (const c of contenders) await load(c.listUrl, 1, c.headers);
    const rounds = new Map(
      contenders.map((c) => [
        c,
        {
          list: [] as Array<{ rps: number; p99: number }>,
          large: [] as Array<{ rps: number; p99: number }>,
          mixed: [] as Array<{ rps: number; p99: number; submissions: number }>,
        },
      ]),
    );
    // The second round goes in reverse, giving the order before, after, after, before. Neither
    // server always has the first or the last turn, so a steady drift cancels out.
    for (let i = 0; i < 2; i++)
      for (const c of i % 2 ? [...contenders].reverse() : contenders)
        rounds.get(c)?.list.push(await load(c.listUrl, SECONDS, c.headers));
    // The size is read once, from this checkout's server, and serves only for the label of the
    // large-list rows.
    const largeSize = (await (await fetch(after.large.url, { headers: after.large.headers })).arrayBuffer())
      .byteLength;
    for (const c of contenders) await load(c.large.url, 1, c.large.headers);
    for (let i = 0; i < 2; i++)
      for (const c of i % 2 ? [...contenders].reverse() : contenders)
        rounds.get(c)?.large.push(await load(c.large.url, SECONDS, c.large.headers));
    // The mixed load must come last: its submissions are added to the same producer whose list is
    // read, so that list grows. A plain list round after it would measure a longer list than the
    // one announced above.
    for (let i = 0; i < 2; i++)
      for (const c of i % 2 ? [...contenders].reverse() : contenders)
        rounds.get(c)?.mixed.push(await mixedLoad(c, SECONDS, 4));
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const of = (c: Contender) => {
      const r = rounds.get(c) as {
        list: Array<{ rps: number; p99: number }>;
        large: Array<{ rps: number; p99: number }>;
        mixed: Array<{ rps: number; p99: number; submissions: number }>;
      };
      // Averages the two rounds of each load. The peak is the highest memory since the process
      // started, so it covers the filling of the lists, the large reads and the mixed load
      // together, not one of them.
      return {
        listRps: avg(r.list.map((x) => x.rps)),
        listP99: avg(r.list.map((x) => x.p99)),
        largeRps: avg(r.large.map((x) => x.rps)),
        largeP99: avg(r.large.map((x) => x.p99)),
        mixedRps: avg(r.mixed.map((x) => x.rps)),
        mixedP99: avg(r.mixed.map((x) => x.p99)),
        submissions: avg(r.mixed.map((x) => x.submissions)),
        peak: memoryOf(c.pid).peak,
      };
    };
    // Taken while both servers still run, because reading the peak needs a living process; the
    // finally block stops them.
    const b = of(before);
    const a = of(after);
    const row = (label: string, x: string, y: string, ratio: string) =>
      console.log(`  ${label.padEnd(44)} ${x.padStart(12)} ${y.padStart(14)} ${ratio.padStart(8)}`);
    row('', before.label, after.label, 'ratio');
    const largeLabel = `large list (${(largeSize / 1024 / 1024).toFixed(1)} MiB) read`;
    // Each entry holds a label, the value of the older server, the value of this one, how to print
    // them, and which direction is better. 'shown' rows are printed and recorded without a goal.
    const lines: Array<[string, number, number, (n: number) => string, 'higher' | 'lower' | 'shown']> = [
      ['list read: req/s', b.listRps, a.listRps, (n) => n.toFixed(0), 'higher'],
      ['list read: p99 ms', b.listP99, a.listP99, (n) => n.toFixed(1), 'lower'],
      // Kept whole before, so repeated reads cost nothing; here each read is built anew.
      [`${largeLabel}: req/s`, b.largeRps, a.largeRps, (n) => n.toFixed(0), 'shown'],
      [`${largeLabel}: p99 ms`, b.largeP99, a.largeP99, (n) => n.toFixed(1), 'shown'],
      ['mixed load: list req/s', b.mixedRps, a.mixedRps, (n) => n.toFixed(0), 'higher'],
      ['mixed load: list p99 ms', b.mixedP99, a.mixedP99, (n) => n.toFixed(1), 'lower'],
      [
        'mixed load: 20 MB submissions per second',
        b.submissions,
        a.submissions,
        (n) => n.toFixed(2),
        'higher',
      ],
      ['server peak memory, MiB', b.peak / 1024 / 1024, a.peak / 1024 / 1024, (n) => n.toFixed(0), 'lower'],
    ];
    // For 200 req/s before and 220 now the ratio is 1.10 and the goal is met. It is judged on the
    // unrounded values: 199.6 against 200 prints as 200, 200 and 1.00 but still misses.
    for (const [label, x, y, show, better] of lines) {
      row(label, show(x), show(y), (y / x).toFixed(2));
      figures.push({
        figure: `server beside ${tree.name}: ${label}`,
        app: show(y),
        reference: show(x),
        ratio: (y / x).toFixed(2),
        ...(better === 'shown'
          ? {}
          : {
              goal: better === 'higher' ? '>= 1.00' : '<= 1.00',
              met: better === 'higher' ? y >= x : y <= x,
            }),
      });
    }
    console.log('  (ratio: this checkout / before; the list read and the mixed load should be no slower;');
    console.log('   a large list is no longer kept whole, so its repeated reads are built each time)');
  } finally {
    // Each server is stopped before its folder is deleted, and the worktree goes last, because the
    // older server runs from the files in it.
    for (const c of contenders) {
      await c.stop();
      fs.rmSync(c.dir, { recursive: true, force: true });
    }
    tree.remove();
  }
}

/** The figures as rows of `npm run bench`'s one table, written where BENCH_FIGURES says. */
const figures: Array<Record<string, unknown>> = [];
const before = option('before');
/**
 * Names are compared exactly, without trimming, so a blank after a comma or a misspelt name
 * silently skips that section.
 */
const only = (option('only') ?? 'list,submission,sign-in,before').split(',');
// Sections run strictly one after the other, so that none loads the machine while another
// measures. An error in one ends the script, and the figures gathered so far are then not written.
if (only.includes('list')) await listBench();
if (only.includes('submission')) await submissionBench();
if (only.includes('sign-in')) await signInBench();
if (before && only.includes('before')) await beforeBench(before);
// Skipped sections leave no rows, so the file holds only what was measured in this run.
if (process.env.BENCH_FIGURES) fs.writeFileSync(process.env.BENCH_FIGURES, JSON.stringify(figures));
