// Registration and sign-in.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app.ts';
import { object, text } from '../input.ts';
import { checkLogin, createUser, issueToken, type UserRow } from '../users.ts';

function signedIn(deps: Deps, user: UserRow) {
  return {
    user: { id: user.id, name: user.name, email: user.email },
    token: issueToken(deps.store, user.id),
  };
}

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  app.post('/api/auth/user/register', async (req) => {
    const body = object(req.body, 'isi permintaan');
    const input = { name: text(body, 'name'), email: text(body, 'email'), password: text(body, 'password') };
    const result = await createUser(deps.store, input, deps.settings.scryptN);
    if ('error' in result) return result;
    return signedIn(deps, result);
  });

  app.post('/api/auth/user/login', async (req) => {
    const body = object(req.body, 'isi permintaan');
    const user = await checkLogin(deps.store, text(body, 'email'), text(body, 'password'));
    if (!user) return { error: 'email atau password salah' };
    return signedIn(deps, user);
  });
}
