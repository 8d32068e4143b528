// The company profile: read and update.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idOf, object, pathId, text } from '../input.ts';
import { profileOf, updateProfile, userById } from '../users.ts';
import { guardUser, sessionHook } from './guard.ts';

/**
 * Serves a producer's profile and takes changes to it, both behind the session hook and guardUser.
 * Reading answers 404 for an unknown id, while a refused update comes back as an ordinary answer
 * with `error` set.
 */
export function profileRoutes(app: FastifyInstance, deps: Deps): void {
  const onRequest = sessionHook(deps);

  app.get('/api/produsen/get/profile/:id', { onRequest }, async (req, reply) => {
    const id = pathId(req.params);
    guardUser(req, deps, id);
    const user = userById(deps.store, id);
    if (!user) return reply.code(404).send({ error: 'pengguna tidak ditemukan' });
    return { data: profileOf(user) };
  });

  app.post('/api/produsen/post/profile/update', { onRequest }, async (req) => {
    const body = object(req.body, 'isi permintaan');
    const id = idOf(body, 'id_user');
    const update = {
      nama: text(body, 'nama'),
      alamat: text(body, 'alamat'),
      email: text(body, 'email', 254),
      no_telp: text(body, 'no_telp'),
      password: text(body, 'password'),
    };
    // An empty id is answered before the guard, so it gives an `error` and not the 401 that
    // guardUser would throw for it while tokens are required.
    if (id === null) return { error: 'pengguna tidak ditemukan' };
    guardUser(req, deps, id);
    // A new password ends the producer's other sessions; the one that changed it goes on.
    const keepToken = req.session?.userId === id ? req.session.token : undefined;
    // With REQUIRE_TOKEN=0 a request may have no session of this producer; keepToken is then
    // undefined and no session is singled out to be kept.
    const result = await updateProfile(deps.store, id, update, { ...deps.hashing, keepToken });
    return 'error' in result ? result : { data: result };
  });
}
