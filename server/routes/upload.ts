// Payment-proof upload.
import type { FastifyInstance } from 'fastify';
import { Gate, bytesOf, contentOf, spoolBodies } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fingerprintOf, keyOf } from '../idempotency.ts';
import { idOf, object } from '../input.ts';
import { proofPicture } from '../jpeg.ts';
import { ownerOf, saveProof } from '../permohonan.ts';
import { guardUser, sessionHook } from './guard.ts';

export function uploadRoutes(parent: FastifyInstance, deps: Deps): void {
  parent.register(async (app) => {
    // A picture too long to hold as text is decoded into a temporary file as it arrives.
    spoolBodies(app, {
      dir: deps.store.folders.bukti,
      documents: (at) => at.length === 2 && at[0] === 'image' && at[1] === 'image',
    });
    proofRoute(app, deps);
  });
}

function proofRoute(app: FastifyInstance, deps: Deps): void {
  const pictureChecks = new Gate(2);
  app.post(
    '/api/produsen/post/upload/pembayaran',
    { bodyLimit: deps.settings.bodyLimit, onRequest: sessionHook(deps) },
    async (req, reply) => {
      const key = keyOf(req);
      const body = object(req.body, 'isi permintaan');
      const inner = object(body.image, 'image');
      const image = contentOf(inner, 'image', 'image.image');
      const userId = idOf(inner, 'user_id');
      const permohonanId = idOf(inner, 'permohonan_id');
      const topId = idOf(body, 'permohonan_id');

      // The app tells success from failure only by whether the answer is set, so a refused
      // proof answers false: the producer then sees that the upload failed.
      const refuse = () => reply.type('application/json; charset=utf-8').send('false');
      if (userId === null || permohonanId === null || permohonanId !== topId) return refuse();
      guardUser(req, deps, userId);
      // The application must be the producer's own: the session's, not merely the body's.
      const owner = ownerOf(deps.store, permohonanId);
      if (owner !== userId || (req.session !== null && req.session.userId !== owner)) return refuse();
      // A picture is checked whole: one decoded to a file is read back for that, a few at a time.
      if (!(await pictureChecks.run(async () => (await proofPicture(await bytesOf(image))) !== null)))
        return refuse();

      const keyed =
        key === undefined
          ? undefined
          : {
              userId: owner,
              route: String(req.routeOptions.url),
              key,
              fingerprint: await fingerprintOf([String(permohonanId), image]),
            };
      return deps.keys.once(reply, keyed, async (remember) => {
        const answer = (nama_file: string) => ({ data: { permohonan_id: permohonanId, nama_file } });
        return answer(await saveProof(deps.store, permohonanId, image, (name) => remember(answer(name))));
      });
    },
  );
}
