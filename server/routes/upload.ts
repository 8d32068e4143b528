// Payment-proof upload.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { fingerprintOf, keyOf } from '../idempotency.ts';
import { decodeBase64, idOf, object, text } from '../input.ts';
import { proofPicture } from '../jpeg.ts';
import { ownerOf, saveProof } from '../permohonan.ts';
import { guardUser, sessionHook } from './guard.ts';

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  app.post(
    '/api/produsen/post/upload/pembayaran',
    { bodyLimit: deps.settings.bodyLimit, onRequest: sessionHook(deps) },
    async (req, reply) => {
      const key = keyOf(req);
      const body = object(req.body, 'isi permintaan');
      const inner = object(body.image, 'image');
      const image = text(inner, 'image', Infinity);
      const userId = idOf(inner, 'user_id');
      const permohonanId = idOf(inner, 'permohonan_id');
      const topId = idOf(body, 'permohonan_id');
      const jpeg = decodeBase64(image, 'image.image');

      // The app tells success from failure only by whether the answer is set, so a refused
      // proof answers false: the producer then sees that the upload failed.
      const refuse = () => reply.type('application/json; charset=utf-8').send('false');
      if (userId === null || permohonanId === null || permohonanId !== topId) return refuse();
      guardUser(req, deps, userId);
      // The application must be the producer's own: the session's, not merely the body's.
      const owner = ownerOf(deps.store, permohonanId);
      if (owner !== userId || (req.session !== null && req.session.userId !== owner)) return refuse();
      if ((await proofPicture(jpeg)) === null) return refuse();

      const keyed =
        key === undefined
          ? undefined
          : {
              userId: owner,
              route: String(req.routeOptions.url),
              key,
              fingerprint: fingerprintOf([String(permohonanId), jpeg]),
            };
      return deps.keys.once(reply, keyed, async (remember) => {
        const answer = (nama_file: string) => ({ data: { permohonan_id: permohonanId, nama_file } });
        return answer(await saveProof(deps.store, permohonanId, jpeg, (name) => remember(answer(name))));
      });
    },
  );
}
