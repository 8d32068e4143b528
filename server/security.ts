// What every answer carries so that a browser never sniffs, frames or keeps it (nor, over HTTPS,
// comes back over plain HTTP), and which declared body types count as JSON.
import type { FastifyInstance } from 'fastify';

const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  // Answers are one producer's data: no cache on the way or in a browser keeps them.
  'Cache-Control': 'no-store',
};

/** Over HTTPS, a browser that has seen the server once never tries it over plain HTTP for a year. */
const HTTPS_HEADERS = { ...HEADERS, 'Strict-Transport-Security': 'max-age=31536000' };

export function security(app: FastifyInstance, mode: { https: boolean }): void {
  const headers = mode.https ? HTTPS_HEADERS : HEADERS;
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}

/** "application/json", in any case, with or without parameters such as a charset. */
export function isJsonType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}
