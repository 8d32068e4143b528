// Schema versions: a database written by an earlier version of the server is brought forward at
// open and keeps every row.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { buildServer } from './app.ts';
import { Store } from './db.ts';
import { MIGRATIONS, SCHEMA_VERSION, migrate } from './migrations.ts';
import { hashPassword } from './passwords.ts';

// Rows in every table of the schema, as a server of that version wrote them.
const FIXTURE = (passwordHash: string, version: number) => `
INSERT INTO users (id, name, email, password_hash, alamat, no_telp, created_at)
  VALUES (1, 'PT Lama', 'lama@example.test', '${passwordHash}', 'Jl. Lama 1', '0251', '2025-01-02T03:04:05.000Z');
${
  version < 3
    ? "INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('abc', 1, '2025-01-02T03:04:05.000Z');"
    : "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('abc', 1, 1735787045000, 1735787045000);"
}
INSERT INTO permohonan (id, user_id, id_jenis_permohonan, no_tanggal_surat, tujuan_sertifikasi, nama_perusahaan,
  alamat_perusahaan, asal_benih, approve_frontdesk, approve_pnbp_bl1, approve_pnbp_bl2, approve_pnbp, no_ntpn, created_at)
  VALUES (7, 1, 1, '001/2025', 'Tujuan', 'PT Lama', 'Jl. Lama 1', 'Kebun', 1, 1, 1, 2, 'NTPN1', '2025-01-02T03:04:05.000Z');
INSERT INTO pengguna_benih (permohonan_id, nama_perusahaan, alamat_perusahaan, jenis_benih, jumlah_benih, no_sertifikat, file_sertifikat)
  VALUES (7, 'KUD Lama', 'Desa Lama', 'Kakao', 500, 'SB-1', 'sertifikat-7-1-aa.pdf');
INSERT INTO dokumen (permohonan_id, file_name, size) VALUES (7, 'dokumen-aa.pdf', 8);
INSERT INTO billing (permohonan_id, posisi, kode_billing, jumlah, file_billing, created_at)
  VALUES (7, 0, '123', 100000, 'billing-7-0-aa.pdf', '2025-01-02T03:04:05.000Z');
INSERT INTO bukti_transfer (permohonan_id, nama_file, created_at) VALUES (7, 'bukti-7-aa.jpg', '2025-01-02T03:04:05.000Z');
INSERT INTO petugas (permohonan_id, name) VALUES (7, 'Budi Santoso');
${
  version >= 4
    ? `INSERT INTO idempotency_keys (user_id, route, idem_key, fingerprint, status, body, created_at)
  VALUES (1, '/api/produsen/post/permohonan', 'kunci-1', 'sidik', 200, '{"data":{"id":7}}', 1735787045000);`
    : ''
}
`;

/**
 * Lists the table names from SQLite's own catalogue, so a table that a migration adds or drops
 * shows up without a list kept here.
 */
function tables(db: DatabaseSync): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((r) => r.name);
}

/**
 * Takes a snapshot of the whole database, keyed by table. Sorting by the first column fixes the
 * row order, which matters because the migration test pairs old and new rows by position.
 */
function rows(db: DatabaseSync): Record<string, unknown[]> {
  return Object.fromEntries(tables(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all()]));
}

/** The database file of a server at `version`; version 1 is the first server's, which recorded no version. */
async function fileOfVersion(version: number): Promise<string> {
  // The caller owns the returned folder and has to remove it; the database connection is already
  // closed by then.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-migrate-'));
  const db = new DatabaseSync(path.join(dir, 'institut.sqlite'));
  // Running the first entry's SQL directly leaves user_version at 0, so the version has to be
  // recognised by the tables. Going through migrate would record a 1 and miss that case.
  if (version === 1) db.exec(MIGRATIONS[0].sql);
  else migrate(db, version);
  // The fixture follows the version: below 3 the sign-in row goes into tokens, from 3 on into
  // sessions, and from 4 on there is an idempotency key too. The low scrypt cost of 1024 keeps the
  // hashing quick.
  db.exec(FIXTURE(await hashPassword('sandi-lama', 1024), version));
  db.close();
  return dir;
}

/** Tables a migration replaces by another one. */
const REPLACED: Record<number, Record<string, string>> = { 3: { tokens: 'sessions' } };

describe('schema migrations', () => {
  test('are numbered one after another, one per change', () => {
    // A gap or a swapped pair would break more than the numbering: SCHEMA_VERSION is read from the
    // last entry, and migrate runs the entries in list order.
    assert.deepEqual(
      MIGRATIONS.map((m) => m.version),
      MIGRATIONS.map((_, i) => i + 1),
    );
    assert.equal(SCHEMA_VERSION, MIGRATIONS.length);
  });

  // The first entry is left out because no earlier version leads to it. Each other entry gets a
  // filled database one version below its own, so a newly appended migration is tested without a
  // change to this loop.
  for (const m of MIGRATIONS.slice(1)) {
    test(`version ${m.version - 1} to ${m.version} (${m.summary}) keeps every row and value`, async () => {
      const dir = await fileOfVersion(m.version - 1);
      try {
        const db = new DatabaseSync(path.join(dir, 'institut.sqlite'));
        const before = rows(db);
        // The second argument stops at this entry, so later migrations cannot hide or cause a
        // difference. The return value is the version before the run: for entry 2 that is 1,
        // although the file records none.
        assert.equal(migrate(db, m.version), m.version - 1);
        assert.equal(
          (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version,
          m.version,
        );
        const after = rows(db);
        // Only tables that existed before are walked; a table the migration creates has no old
        // rows to compare.
        for (const [table, old] of Object.entries(before)) {
          // A table the migration replaces: its rows live on in the new one, under the same keys.
          const replacedBy = REPLACED[m.version]?.[table];
          if (replacedBy) {
            assert.equal(after[table], undefined, `${table} is gone`);
            // Only the hash and the owner can be compared, since the time changes its form:
            // '2025-01-02T03:04:05.000Z' in tokens becomes 1735787045000 in sessions.
            const keys = (list: unknown[]) =>
              list.map((r) => {
                const { token_hash, user_id } = r as { token_hash: string; user_id: number };
                return { token_hash, user_id };
              });
            assert.deepEqual(keys(after[replacedBy]), keys(old), `${table} rows in ${replacedBy}`);
            continue;
          }
          // The count is checked first, so a lost or an added row is reported before rows are
          // paired by position.
          assert.equal(after[table].length, old.length, table);
          // Every column the table had keeps its value; new columns may be added beside them.
          old.forEach((row, i) =>
            assert.deepEqual(
              { ...(after[table][i] as object), ...(row as object) },
              { ...(after[table][i] as object) },
              table,
            ),
          );
        }
        db.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test("the first server's database is brought to the current version at open and is served as before", async () => {
    const dir = await fileOfVersion(1);
    // Opening the store is what brings the file forward; the test does not call migrate itself.
    const store = new Store(dir);
    try {
      assert.equal(store.migratedFrom, 1);
      assert.equal(store.fresh, false);
      const app = buildServer({
        store,
        settings: { corsOrigins: [], bodyLimit: 1024 * 1024, scryptN: 1024 },
      });
      // Signing in with the old password shows that the stored hash still works after the
      // migrations. `inject` hands the request to the app without opening a port.
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        payload: { email: 'lama@example.test', password: 'sandi-lama' },
      });
      assert.equal(login.json().user.id, 1);
      const list = (
        await app.inject({
          method: 'GET',
          url: '/api/produsen/get/permohonan/1',
          headers: { authorization: `Bearer ${login.json().token}` },
        })
      ).json().data;
      assert.equal(list.length, 1);
      assert.equal(list[0].id, 7);
      // The exact comparison also keeps the answer's shape: the size column added in version 2
      // must not appear beside file_billing.
      assert.deepEqual(list[0].billing, [{ file_billing: 'billing-7-0-aa.pdf' }]);
      assert.deepEqual(list[0].bukti_transfer, [{ nama_file: 'bukti-7-aa.jpg' }]);
      assert.equal(list[0].pengguna[0].sertifikat.file_sertifikat.file_name, 'sertifikat-7-1-aa.pdf');
      // The app is closed before the store it works on, which the finally block closes next.
      await app.close();
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Opened again, it is at the current version and nothing runs twice.
    const again = await fileOfVersion(SCHEMA_VERSION);
    // Here the fixture is built at the newest version, so the version found equals SCHEMA_VERSION
    // and migrate skips every entry.
    try {
      const s = new Store(again);
      assert.equal(s.migratedFrom, SCHEMA_VERSION);
      s.close();
    } finally {
      fs.rmSync(again, { recursive: true, force: true });
    }
  });
});
