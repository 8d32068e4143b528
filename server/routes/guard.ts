// Who a request speaks for: the producer of the session whose token it carries as
// "Authorization: Bearer <token>". Every producer endpoint and file folder needs one that
// belongs to the producer the request names, unless the server was started with REQUIRE_TOKEN=0.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Deps } from '../deps.ts';
import { sessionUser } from '../sessions.ts';

export class Unauthorized extends Error {
  readonly statusCode = 401;
}

export interface Session {
  userId: number;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export function bearerOf(req: FastifyRequest): string | undefined {
  return /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(req.headers.authorization ?? '')?.[1];
}

/**
 * Reads the request's session before its body is read, so that a request without a live
 * session is refused before the server spends anything on its body.
 */
export function sessionHook(deps: Deps): onRequestAsyncHookHandler {
  return async (req) => {
    const token = bearerOf(req);
    const userId =
      token === undefined ? undefined : sessionUser(deps.store, token, deps.now(), deps.settings);
    req.session = token !== undefined && userId !== undefined ? { userId, token } : null;
    if (deps.settings.requireToken && req.session === null) throw new Unauthorized('sesi tidak berlaku');
  };
}

/** The request must speak for `userId` (unless tokens are not required). */
export function guardUser(req: FastifyRequest, deps: Deps, userId: number | undefined): void {
  if (!deps.settings.requireToken) return;
  if (req.session === null || req.session.userId !== userId) throw new Unauthorized('token tidak sah');
}
