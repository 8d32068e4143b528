// The file folders under the base URL. A request names a file only as a lookup key: the file
// must be one the institute issued (or received), and its path comes from the database. Each
// file is its producer's: it is served only to a session of that producer; to anyone else it
// is as absent as a file that was never issued.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { KINDS, isKind, type Kind } from '../kinds.ts';
import { sessionHook } from './guard.ts';

// Names the server gives its files; anything else (dots first, slashes, backslashes,
// escapes that decode to them) is not a file here.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

const MIME: Record<string, string> = { '.pdf': 'application/pdf', '.jpg': 'image/jpeg' };

/** The path segments after `prefix`, each percent-decoded; undefined when malformed. */
function segments(req: FastifyRequest, prefix: string): string[] | undefined {
  const rawPath = req.url.split('?')[0];
  if (!rawPath.startsWith(prefix)) return undefined;
  try {
    return rawPath
      .slice(prefix.length)
      .split('/')
      .map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

interface Issued {
  name: string;
  user_id: number;
}

async function sendFile(req: FastifyRequest, reply: FastifyReply, deps: Deps, dir: string, file?: Issued) {
  if (file === undefined) return reply.callNotFound();
  if (deps.settings.requireToken && req.session?.userId !== file.user_id) return reply.callNotFound();
  const { name } = file;
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(path.join(dir, name));
  } catch {
    return reply.callNotFound();
  }
  if (!stat.isFile()) return reply.callNotFound();
  const type = MIME[path.extname(name)] ?? 'application/octet-stream';
  // A document is saved, never shown inside a page of the server's origin. Names are SAFE_NAME.
  if (type === 'application/pdf') reply.header('Content-Disposition', `attachment; filename="${name}"`);
  return reply
    .type(type)
    .header('Content-Length', stat.size)
    .send(fs.createReadStream(path.join(dir, name)));
}

export function fileRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, folders } = deps.store;
  const billing = db.prepare(
    `SELECT b.file_billing AS name, p.user_id FROM billing b JOIN permohonan p ON p.id = b.permohonan_id
     WHERE b.file_billing = ?`,
  );
  const proof = db.prepare(
    `SELECT b.nama_file AS name, p.user_id FROM bukti_transfer b JOIN permohonan p ON p.id = b.permohonan_id
     WHERE b.nama_file = ?`,
  );
  const certificate = db.prepare(
    `SELECT b.file_sertifikat AS name, p.user_id FROM pengguna_benih b JOIN permohonan p ON p.id = b.permohonan_id
     WHERE b.file_sertifikat = ? AND p.id_jenis_permohonan = ?`,
  );
  const lookup = (stmt: typeof billing, ...params: Array<string | number>) =>
    stmt.get(...params) as Issued | undefined;
  const onRequest = sessionHook(deps);
  const kindOfFolder = new Map<string, Kind>(
    Object.entries(KINDS).map(([kind, k]) => [k.folder, Number(kind) as Kind]),
  );

  app.get('/Billing/*', { onRequest }, async (req, reply) => {
    const parts = segments(req, '/Billing/');
    if (parts?.length !== 1 || !SAFE_NAME.test(parts[0])) return reply.callNotFound();
    return sendFile(req, reply, deps, folders.billing, lookup(billing, parts[0]));
  });

  app.get('/BuktiPembayaran/*', { onRequest }, async (req, reply) => {
    const parts = segments(req, '/BuktiPembayaran/');
    if (parts?.length !== 1 || !SAFE_NAME.test(parts[0])) return reply.callNotFound();
    return sendFile(req, reply, deps, folders.bukti, lookup(proof, parts[0]));
  });

  app.get('/FileSertifikat/*', { onRequest }, async (req, reply) => {
    const parts = segments(req, '/FileSertifikat/');
    if (parts?.length !== 2 || !SAFE_NAME.test(parts[1])) return reply.callNotFound();
    const kind = kindOfFolder.get(parts[0]);
    if (kind === undefined || !isKind(kind)) return reply.callNotFound();
    return sendFile(req, reply, deps, folders.sertifikat[kind], lookup(certificate, parts[1], kind));
  });
}
