// The file folders under the base URL. A request names a file only as a lookup key: the file
// must be one the institute issued (or received), and its path comes from the database.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app.ts';
import { KINDS, isKind, type Kind } from '../db.ts';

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

async function sendFile(reply: FastifyReply, dir: string, name: string | undefined) {
  if (name === undefined) return reply.callNotFound();
  const file = path.join(dir, name);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return reply.callNotFound();
  }
  if (!stat.isFile()) return reply.callNotFound();
  return reply
    .type(MIME[path.extname(name)] ?? 'application/octet-stream')
    .header('Content-Length', stat.size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .send(fs.createReadStream(file));
}

export function fileRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, folders } = deps.store;
  const billing = db.prepare('SELECT file_billing AS name FROM billing WHERE file_billing = ?');
  const proof = db.prepare('SELECT nama_file AS name FROM bukti_transfer WHERE nama_file = ?');
  const certificate = db.prepare(
    `SELECT b.file_sertifikat AS name FROM pengguna_benih b JOIN permohonan p ON p.id = b.permohonan_id
     WHERE b.file_sertifikat = ? AND p.id_jenis_permohonan = ?`,
  );
  const lookup = (stmt: typeof billing, ...params: Array<string | number>) =>
    (stmt.get(...params) as { name: string } | undefined)?.name;
  const kindOfFolder = new Map<string, Kind>(
    Object.entries(KINDS).map(([kind, k]) => [k.folder, Number(kind) as Kind]),
  );

  app.get('/Billing/*', async (req, reply) => {
    const parts = segments(req, '/Billing/');
    if (parts?.length !== 1 || !SAFE_NAME.test(parts[0])) return reply.callNotFound();
    return sendFile(reply, folders.billing, lookup(billing, parts[0]));
  });

  app.get('/BuktiPembayaran/*', async (req, reply) => {
    const parts = segments(req, '/BuktiPembayaran/');
    if (parts?.length !== 1 || !SAFE_NAME.test(parts[0])) return reply.callNotFound();
    return sendFile(reply, folders.bukti, lookup(proof, parts[0]));
  });

  app.get('/FileSertifikat/*', async (req, reply) => {
    const parts = segments(req, '/FileSertifikat/');
    if (parts?.length !== 2 || !SAFE_NAME.test(parts[1])) return reply.callNotFound();
    const kind = kindOfFolder.get(parts[0]);
    if (kind === undefined || !isKind(kind)) return reply.callNotFound();
    return sendFile(reply, folders.sertifikat[kind], lookup(certificate, parts[1], kind));
  });
}
