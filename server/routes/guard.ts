// The optional token check of the endpoints that the app keys by user id alone.
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../app.ts';
import { userOfToken } from '../users.ts';

export class Unauthorized extends Error {
  readonly statusCode = 401;
}

/**
 * With `requireToken` set, the request must carry "Authorization: Bearer <token>" of the
 * user it names. Without it (the app as it stands sends no token on these requests) the
 * user id alone decides.
 */
export function guardUser(req: FastifyRequest, deps: Deps, userId: number): void {
  if (!deps.settings.requireToken) return;
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (!match || userOfToken(deps.store, match[1]) !== userId) throw new Unauthorized('token tidak sah');
}
