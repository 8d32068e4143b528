// Applications as the app reads them: one record per application with its nested entries.
import { Readable } from 'node:stream';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Store } from './db.ts';
import { KINDS, isKind } from './kinds.ts';

/**
 * Mirrors the columns that load reads with `SELECT p.*`. The result is cast without a check, so a
 * column renamed in the table would only show up as undefined at run time.
 */
interface PermohonanRow {
  id: number;
  user_id: number;
  id_jenis_permohonan: number;
  no_tanggal_surat: string;
  tujuan_sertifikasi: string;
  nama_perusahaan: string;
  alamat_perusahaan: string;
  asal_benih: string;
  approve_frontdesk: number;
  approve_pnbp_bl1: number;
  approve_pnbp_bl2: number;
  approve_pnbp_bl3: number;
  approve_pnbp: number;
  approve_kepala_balai: number;
  approve_kepala_perbenihan: number;
  approve_kepala_seksi_teknik_perbenihan: number;
  approve_kepala_seksi_jar_lab: number;
  approve_admin_sertifikat: number;
  no_ntpn: string | null;
  no_ntpn2: string | null;
  /**
   * Null means there is no result yet; toRecord then gives status_permohonan as null instead of an
   * object.
   */
  hasil_uji: number | null;
  created_at: string;
}

interface PenggunaRow {
  permohonan_id: number;
  nama_perusahaan: string;
  alamat_perusahaan: string;
  jenis_benih: string;
  jumlah_benih: number;
  no_sertifikat: string | null;
  file_sertifikat: string | null;
}

export interface PenggunaEntry {
  nama_perusahaan: string;
  alamat_perusahaan: string;
  jenis_benih: string;
  jumlah_benih: number;
  /**
   * Null as long as no certificate file is stored, even if a number already is: toRecord decides
   * by file_sertifikat alone.
   */
  sertifikat: { no_sertifikat: string | null; file_sertifikat: { file_name: string } | null } | null;
}

export interface PermohonanRecord {
  id: number;
  id_pemohon: number;
  id_jenis_permohonan: number;
  jenis_sertifikasi: { id: number; nama_sertifikasi: string };
  no_tanggal_surat: string;
  tujuan_sertifikasi: string;
  nama_perusahaan: string;
  alamat_perusahaan: string;
  asal_benih: string;
  /**
   * Not a stored column of the application: toRecord adds up the quantities of its seed users.
   */
  jumlah_benih: number;
  approve_frontdesk: number;
  approve_pnbp_bl1: number;
  approve_pnbp_bl2: number;
  approve_pnbp_bl3: number;
  approve_pnbp: number;
  approve_kepala_balai: number;
  approve_kepala_perbenihan: number;
  approve_kepala_seksi_teknik_perbenihan: number;
  approve_kepala_seksi_jar_lab: number;
  approve_admin_sertifikat: number;
  no_ntpn: string | null;
  no_ntpn2: string | null;
  /** The text "null" until the first billing has been issued. */
  billing: Array<{ file_billing: string }> | 'null';
  bukti_transfer: Array<{ nama_file: string }>;
  pengguna: PenggunaEntry[];
  tugas_pbt: { data_petugas: Array<{ petugas: { name: string } }> };
  status_permohonan: { status: number } | null;
  jumlah_dokumen: number;
  created_at: string;
}

/**
 * Rows keep their order inside each group, so the ORDER BY of a query carries through to the
 * nested list. An application without rows gets no key, which is why load falls back to an empty
 * list.
 */
function groupBy<T extends { permohonan_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const group = map.get(row.permohonan_id);
    if (group) group.push(row);
    else map.set(row.permohonan_id, [row]);
  }
  return map;
}

function toRecord(
  row: PermohonanRow,
  pengguna: PenggunaRow[],
  billing: Array<{ file_billing: string }>,
  bukti: Array<{ nama_file: string }>,
  petugas: Array<{ name: string }>,
  dokumen: number,
): PermohonanRecord {
  // A kind that isKind doesn't know gets an empty display name, so one odd row cannot make the
  // whole list fail.
  const kind = row.id_jenis_permohonan;
  return {
    id: row.id,
    id_pemohon: row.user_id,
    id_jenis_permohonan: kind,
    jenis_sertifikasi: { id: kind, nama_sertifikasi: isKind(kind) ? KINDS[kind].nama_sertifikasi : '' },
    no_tanggal_surat: row.no_tanggal_surat,
    tujuan_sertifikasi: row.tujuan_sertifikasi,
    nama_perusahaan: row.nama_perusahaan,
    alamat_perusahaan: row.alamat_perusahaan,
    asal_benih: row.asal_benih,
    jumlah_benih: pengguna.reduce((sum, p) => sum + p.jumlah_benih, 0),
    approve_frontdesk: row.approve_frontdesk,
    approve_pnbp_bl1: row.approve_pnbp_bl1,
    approve_pnbp_bl2: row.approve_pnbp_bl2,
    approve_pnbp_bl3: row.approve_pnbp_bl3,
    approve_pnbp: row.approve_pnbp,
    approve_kepala_balai: row.approve_kepala_balai,
    approve_kepala_perbenihan: row.approve_kepala_perbenihan,
    approve_kepala_seksi_teknik_perbenihan: row.approve_kepala_seksi_teknik_perbenihan,
    approve_kepala_seksi_jar_lab: row.approve_kepala_seksi_jar_lab,
    approve_admin_sertifikat: row.approve_admin_sertifikat,
    no_ntpn: row.no_ntpn,
    no_ntpn2: row.no_ntpn2,
    billing: billing.length === 0 ? 'null' : billing.map((b) => ({ file_billing: b.file_billing })),
    bukti_transfer: bukti.map((b) => ({ nama_file: b.nama_file })),
    pengguna: pengguna.map((p) => ({
      nama_perusahaan: p.nama_perusahaan,
      alamat_perusahaan: p.alamat_perusahaan,
      jenis_benih: p.jenis_benih,
      jumlah_benih: p.jumlah_benih,
      sertifikat:
        p.file_sertifikat === null
          ? null
          : { no_sertifikat: p.no_sertifikat, file_sertifikat: { file_name: p.file_sertifikat } },
    })),
    tugas_pbt: { data_petugas: petugas.map((p) => ({ petugas: { name: p.name } })) },
    status_permohonan: row.hasil_uji === null ? null : { status: row.hasil_uji },
    jumlah_dokumen: dokumen,
    created_at: row.created_at,
  };
}

/** The statements of the few fixed texts the list reads with, prepared once per connection. */
const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

function prepared(db: DatabaseSync, sql: string): StatementSync {
  let own = statements.get(db);
  if (own === undefined) statements.set(db, (own = new Map()));
  let statement = own.get(sql);
  if (statement === undefined) own.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** The records of the applications matching `where` (on table p), in submission order. */
function load(store: Store, where: string, ...params: number[]): PermohonanRecord[] {
  const { db } = store;
  const rows = prepared(db, `SELECT p.* FROM permohonan p WHERE ${where} ORDER BY p.id`).all(
    ...params,
  ) as unknown as PermohonanRow[];
  if (rows.length === 0) return [];
  const nested = (sql: string) => prepared(db, sql.replace('$WHERE', where)).all(...params) as unknown[];
  const pengguna = groupBy(
    nested(
      `SELECT b.* FROM pengguna_benih b JOIN permohonan p ON p.id = b.permohonan_id WHERE $WHERE ORDER BY b.id`,
    ) as PenggunaRow[],
  );
  const billing = groupBy(
    nested(
      `SELECT b.permohonan_id, b.file_billing FROM billing b JOIN permohonan p ON p.id = b.permohonan_id WHERE $WHERE ORDER BY b.posisi`,
    ) as Array<{ permohonan_id: number; file_billing: string }>,
  );
  const bukti = groupBy(
    nested(
      `SELECT b.permohonan_id, b.nama_file FROM bukti_transfer b JOIN permohonan p ON p.id = b.permohonan_id WHERE $WHERE ORDER BY b.id`,
    ) as Array<{ permohonan_id: number; nama_file: string }>,
  );
  const petugas = groupBy(
    nested(
      `SELECT t.permohonan_id, t.name FROM petugas t JOIN permohonan p ON p.id = t.permohonan_id WHERE $WHERE ORDER BY t.id`,
    ) as Array<{ permohonan_id: number; name: string }>,
  );
  const dokumen = new Map(
    (
      nested(
        `SELECT d.permohonan_id, count(*) AS n FROM dokumen d JOIN permohonan p ON p.id = d.permohonan_id WHERE $WHERE GROUP BY d.permohonan_id`,
      ) as Array<{ permohonan_id: number; n: number }>
    ).map((d) => [d.permohonan_id, d.n]),
  );
  return rows.map((row) =>
    toRecord(
      row,
      pengguna.get(row.id) ?? [],
      billing.get(row.id) ?? [],
      bukti.get(row.id) ?? [],
      petugas.get(row.id) ?? [],
      dokumen.get(row.id) ?? 0,
    ),
  );
}

export function recordsOfUser(store: Store, userId: number): PermohonanRecord[] {
  return load(store, 'p.user_id = ?', userId);
}

/**
 * An unknown id gives an empty list, whose first element is undefined.
 */
export function recordById(store: Store, id: number): PermohonanRecord | undefined {
  return load(store, 'p.id = ?', id)[0];
}

/** A page of a list holds at most this many applications, */
const PAGE_APPLICATIONS = 20;
/** and no more seed users than this, unless one application alone has more. */
const PAGE_SEED_USERS = 500;

/**
 * A producer's records a page at a time, in submission order: each page is read when it is
 * asked for, so a list of any length costs the memory of one page.
 */
export function* pagesOfUser(store: Store, userId: number): Generator<PermohonanRecord[]> {
  const next = store.db.prepare(
    `SELECT p.id, (SELECT count(*) FROM pengguna_benih b WHERE b.permohonan_id = p.id) AS users
     FROM permohonan p WHERE p.user_id = ? AND p.id > ? ORDER BY p.id LIMIT ?`,
  );
  let after = 0;
  for (;;) {
    const rows = next.all(userId, after, PAGE_APPLICATIONS) as Array<{ id: number; users: number }>;
    if (rows.length === 0) return;
    let last = rows[0].id;
    let users = rows[0].users;
    for (const row of rows.slice(1)) {
      if (users + row.users > PAGE_SEED_USERS) break;
      last = row.id;
      users += row.users;
    }
    yield load(store, 'p.user_id = ? AND p.id > ? AND p.id <= ?', userId, after, last);
    after = last;
  }
}

/** The size of the pieces a list answer is sent in. */
const CHUNK = 64 * 1024;

/** How much the list cache keeps: lists up to `list` bytes each, `total` bytes in all. */
export interface ListCacheLimits {
  list: number;
  total: number;
}

/**
 * The list answer of a producer, `{"data":[...]}`: the JSON text of all their records, written a
 * page at a time as the client reads it, so a slow reader holds a page, not the list, and a list
 * longer than one string can hold still answers. Small lists are kept until the data changes
 * (also through the officer console, which writes from another process: the change stamp
 * notices that too); a kept answer is one Buffer that every reader shares.
 */
export class ListCache {
  readonly #store: Store;
  readonly #limits: ListCacheLimits;
  readonly #entries = new Map<number, { stamp: string; body: Buffer }>();
  /** Bytes of the kept answers. */
  #bytes = 0;
  /** Producers whose answer is being gathered to be kept, and the bytes gathered so far. */
  readonly #building = new Set<number>();
  #gathering = 0;

  constructor(store: Store, limits: ListCacheLimits = { list: 8 * 1024 * 1024, total: 64 * 1024 * 1024 }) {
    this.#store = store;
    this.#limits = limits;
  }

  /** The answer's bytes when kept, otherwise a stream of them. */
  answer(userId: number): Buffer | Readable {
    const stamp = this.#store.changeStamp();
    const hit = this.#entries.get(userId);
    if (hit && hit.stamp === stamp) {
      this.#entries.delete(userId);
      this.#entries.set(userId, hit);
      return hit.body;
    }
    if (hit) this.#drop(userId);
    const pages = pagesOfUser(this.#store, userId);
    // The first page is read now: a database that cannot be read is an error answer, not a cut one.
    let ahead: IteratorResult<PermohonanRecord[]> | undefined = pages.next();
    let started = false;
    // One answer per producer at a time gathers its bytes to be kept, within the budget; those
    // gathered while the answer is on its way count against the budget too.
    let kept: Buffer[] | undefined = this.#building.has(userId) ? undefined : [];
    let keptBytes = 0;
    if (kept) this.#building.add(userId);
    const stopKeeping = () => {
      if (kept === undefined) return;
      kept = undefined;
      this.#building.delete(userId);
      this.#gathering -= keptBytes;
    };
    const keep = (chunk: Buffer) => {
      if (kept === undefined) return;
      if (
        keptBytes + chunk.length > this.#limits.list ||
        this.#bytes + this.#gathering + chunk.length > this.#limits.total
      ) {
        stopKeeping();
        return;
      }
      keptBytes += chunk.length;
      this.#gathering += chunk.length;
      kept.push(chunk);
    };
    const fill = (stream: Readable) => {
      try {
        for (;;) {
          const page = ahead ?? pages.next();
          ahead = undefined;
          if (page.done) {
            const end = Buffer.from(started ? ']}' : '{"data":[]}');
            keep(end);
            stream.push(end);
            stream.push(null);
            const body = kept && this.#store.changeStamp() === stamp ? Buffer.concat(kept) : undefined;
            stopKeeping();
            if (body) this.#keep(userId, stamp, body);
            return;
          }
          // Records are sent in pieces of about CHUNK bytes; a larger record is a piece of its own.
          let text = '';
          let room = true;
          for (const [i, record] of page.value.entries()) {
            text += `${started ? ',' : '{"data":['}${JSON.stringify(record)}`;
            started = true;
            if (text.length < CHUNK && i < page.value.length - 1) continue;
            const chunk = Buffer.from(text);
            text = '';
            keep(chunk);
            room = stream.push(chunk);
          }
          if (!room) return;
        }
      } catch (err) {
        stream.destroy(err as Error);
      }
    };
    const stream = new Readable({
      read() {
        fill(this);
      },
    });
    // A reader that leaves early gives its gathered bytes back.
    stream.once('close', stopKeeping);
    return stream;
  }

  #keep(userId: number, stamp: string, body: Buffer): void {
    this.#drop(userId);
    this.#entries.set(userId, { stamp, body });
    this.#bytes += body.length;
    for (const [oldest] of this.#entries) {
      if (this.#bytes <= this.#limits.total) break;
      this.#drop(oldest);
    }
  }

  #drop(userId: number): void {
    const entry = this.#entries.get(userId);
    if (entry === undefined) return;
    this.#bytes -= entry.body.length;
    this.#entries.delete(userId);
  }
}
