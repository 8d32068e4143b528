// Submitting an application and listing a producer's applications.
import type { FastifyInstance } from 'fastify';
import { documentOf, spoolBodies } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fingerprintOf, keyOf } from '../idempotency.ts';
import { isKind } from '../kinds.ts';
import {
  BadInput,
  DOCUMENTS_MAX,
  SEED_USERS_MAX,
  countOf,
  SEED_COUNT_MAX,
  idOf,
  list,
  object,
  pathId,
  text,
} from '../input.ts';
import { saveSubmission, type SeedUser } from '../permohonan.ts';
import { sessionUser } from '../sessions.ts';
import { userById } from '../users.ts';
import { guardUser, sessionHook } from './guard.ts';

/**
 * Serves two routes: reading a producer's applications and submitting a new one, both behind the
 * same session hook. The list is guarded by the id in the address and sent from the cache. A
 * submission goes through a fixed order: the body's shape is checked, the session must belong to
 * the producer it names, the kind and the seed counts are judged, and only then is anything saved.
 * A wrong shape is thrown as an error, while the later refusals are returned as an object with an
 * error text.
 */
export function permohonanRoutes(app: FastifyInstance, deps: Deps): void {
  const onRequest = sessionHook(deps);

  app.get('/api/produsen/get/permohonan/:id', { onRequest }, async (req, reply) => {
    const id = pathId(req.params);
    // The guard runs before the lookup, so a caller it stops does not learn whether the id exists.
    guardUser(req, deps, id);
    if (!userById(deps.store, id)) return reply.code(404).send({ error: 'pengguna tidak ditemukan' });
    // The type is set by hand because Fastify labels a bare string as plain text, not JSON.
    return reply.type('application/json; charset=utf-8').send(deps.cache.answer(id));
  });

  // The documents travel inside the body as base64: each is decoded, as it arrives, into a
  // temporary file of the documents' folder, and renamed into place once the application is kept.
  app.register(async (scope) => {
    spoolBodies(scope, {
      dir: deps.store.folders.dokumen,
      // The middle step is the entry's place in the list, so it is left open: file_pendukung, 0,
      // image matches, while an image at the top of the body does not.
      documents: (at) => at.length === 3 && at[0] === 'file_pendukung' && at[2] === 'image',
    });
    submissionRoute(scope, deps, onRequest);
  });
}

function submissionRoute(app: FastifyInstance, deps: Deps, onRequest: ReturnType<typeof sessionHook>): void {
  app.post(
    '/api/produsen/post/permohonan',
    { bodyLimit: deps.settings.bodyLimit, onRequest },
    async (req, reply) => {
      const key = keyOf(req);
      const body = object(req.body, 'isi permintaan');
      // The whole shape is checked before anything is decided, so a bad body is always a 400.
      const idPemohon = idOf(body, 'id_pemohon');
      const token = text(body, '_token');
      const rawKind = body.id_jenis_permohonan;
      if (rawKind === undefined) throw new BadInput('id_jenis_permohonan tidak ada');
      // At most 15 digits keeps the number below 2^53, so the conversion is exact: "3" becomes 3,
      // while "-1", "1.5" and an empty text are refused here.
      if (typeof rawKind !== 'number' && !(typeof rawKind === 'string' && /^[0-9]{1,15}$/.test(rawKind))) {
        throw new BadInput('id_jenis_permohonan harus nomor');
      }
      const kind = Number(rawKind);
      const fields = {
        no_tanggal_surat: text(body, 'no_surat'),
        tujuan_sertifikasi: text(body, 'tujuan_sertifikasi'),
        nama_perusahaan: text(body, 'nama_perusahaan'),
        alamat_perusahaan: text(body, 'alamat_perusahaan'),
        asal_benih: text(body, 'asal_benih'),
      };
      const pengguna = list(body, 'pengguna_benih', SEED_USERS_MAX).map((entry, i) => {
        const p = object(entry, `pengguna_benih[${i}]`);
        return {
          nama_perusahaan: text(p, 'nama_perusahaan'),
          alamat_perusahaan: text(p, 'alamat_perusahaan'),
          jenis_benih: text(p, 'jenis_benih'),
          jumlah_benih: countOf(p, 'jumlah_benih'),
        } satisfies SeedUser;
      });
      const documents = list(body, 'file_pendukung', DOCUMENTS_MAX).map((entry, i) =>
        documentOf(object(entry, `file_pendukung[${i}]`), 'image', `file_pendukung[${i}].image`),
      );

      // An empty id (sent before the app has read its stored user) is a refusal, not a foreign session.
      if (idPemohon !== null) guardUser(req, deps, idPemohon);
      // The body's own token must lead to the same producer as id_pemohon; an unknown or ended
      // session gives undefined, which equals no id and is refused too.
      if (idPemohon === null || sessionUser(deps.store, token, deps.now(), deps.settings) !== idPemohon)
        return { error: 'token tidak sah' };
      if (!isKind(kind)) return { error: 'jenis permohonan tidak dikenal' };
      if (pengguna.length === 0) return { error: 'pengguna benih belum diisi' };
      // The search gives -1 when every count is good, and 0 is a real hit, hence the test for >=
      // 0. The message counts from one: a bad first entry is reported as pengguna 1.
      const badCount = pengguna.findIndex(
        (p) => !Number.isSafeInteger(p.jumlah_benih) || p.jumlah_benih <= 0,
      );
      if (badCount >= 0)
        return { error: `jumlah benih pengguna ${badCount + 1} harus bilangan bulat positif` };
      const tooMany = pengguna.findIndex((p) => p.jumlah_benih > SEED_COUNT_MAX);
      if (tooMany >= 0)
        return {
          error: `jumlah benih pengguna ${tooMany + 1} terlalu besar (paling banyak ${SEED_COUNT_MAX.toLocaleString('id-ID')} butir)`,
        };

      // What the application holds, the documents as bytes; the token is no part of it.
      const keyed =
        key === undefined
          ? undefined
          : {
              userId: idPemohon,
              route: String(req.routeOptions.url),
              key,
              fingerprint: await fingerprintOf([JSON.stringify([kind, fields, pengguna]), ...documents]),
            };
      // The answer handed to remember has the same form as the one returned below, so a remembered
      // answer reads like the first.
      return deps.keys.once(reply, keyed, async (remember) => {
        const id = await saveSubmission(
          deps.store,
          { userId: idPemohon, kind, ...fields, pengguna, documents },
          (id) => remember({ data: { id } }),
        );
        return { data: { id } };
      });
    },
  );
}
