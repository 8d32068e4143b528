// Registration and sign-in.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { object, text } from '../input.ts';
import { issueSession } from '../sessions.ts';
import { checkLogin, createUser, type UserRow } from '../users.ts';

const EMAIL_MAX = 254;

function signedIn(deps: Deps, user: UserRow) {
  return {
    user: { id: user.id, name: user.name, email: user.email },
    token: issueSession(deps.store, user.id, deps.now(), deps.settings),
  };
}

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  app.post('/api/auth/user/register', async (req) => {
    const body = object(req.body, 'isi permintaan');
    const input = {
      name: text(body, 'name'),
      email: text(body, 'email', EMAIL_MAX),
      password: text(body, 'password'),
    };
    // Counted from the start, as sign-in attempts are, so that a burst is held before any hash.
    if (!deps.registrations.allow(req.ip)) return { error: 'terlalu banyak pendaftaran, coba lagi nanti' };
    const result = await createUser(deps.store, input, deps.hashing);
    if ('error' in result) return result;
    return signedIn(deps, result);
  });

  // A refusal, the throttled one included, is an answer with a set `error`: that is what the
  // app shows as a refused sign-in ("Login gagal"); any other status it would pass over silently.
  app.post('/api/auth/user/login', async (req) => {
    const body = object(req.body, 'isi permintaan');
    const email = text(body, 'email', EMAIL_MAX);
    const password = text(body, 'password');
    const attempt = await deps.throttle.begin(email, req.ip);
    if (!attempt) return { error: 'terlalu banyak percobaan masuk, coba lagi nanti' };
    try {
      const user = await checkLogin(deps.store, email, password, deps.hashing);
      if (!user) {
        attempt.failed();
        return { error: 'email atau password salah' };
      }
      attempt.succeeded();
      return signedIn(deps, user);
    } finally {
      // A hash refused as busy, or a failure: the attempt checked nothing (no-op once settled).
      attempt.cancelled();
    }
  });
}
