// The institute server: one Fastify instance over one Store.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { Store } from './db.ts';
import { BadInput } from './input.ts';
import { ListCache } from './records.ts';
import type { Settings } from './settings.ts';
import { authRoutes } from './routes/auth.ts';
import { profileRoutes } from './routes/profile.ts';
import { permohonanRoutes } from './routes/permohonan.ts';
import { uploadRoutes } from './routes/upload.ts';
import { fileRoutes } from './routes/files.ts';
import { homeRoutes } from './routes/home.ts';
import { RequestLines } from './log.ts';
import { StorageError } from './storage.ts';

export type ServerSettings = Pick<Settings, 'corsOrigins' | 'bodyLimit' | 'scryptN'> &
  Partial<Pick<Settings, 'requireToken'>>;

export interface Deps {
  store: Store;
  settings: ServerSettings;
  cache: ListCache;
}

/** Nothing the server logs may hold a password, a token or a document. */
export const LOG_REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'req.body',
    'body',
    'password',
    '_token',
    'token',
  ],
  censor: '[redacted]',
};

const STATUS_TEXT: Record<number, string> = {
  400: 'permintaan tidak sah',
  404: 'tidak ditemukan',
  405: 'metode tidak didukung',
  413: 'isi permintaan terlalu besar',
  415: 'jenis isi tidak didukung',
};

export function buildServer(opts: {
  store: Store;
  settings: ServerSettings;
  logger?: FastifyServerOptions['logger'];
}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLines(),
    // The proof photo and the application travel inline; other bodies are small.
    bodyLimit: 1024 * 1024,
    // A URL whose escapes do not decode names nothing here.
    frameworkErrors: (err, _req, res) => {
      const reply = res as FastifyReply;
      if (err.code === 'FST_ERR_BAD_URL') return reply.code(404).send({ error: STATUS_TEXT[404] });
      return reply.code(400).send({ error: STATUS_TEXT[400] });
    },
  });
  const deps: Deps = { store: opts.store, settings: opts.settings, cache: new ListCache(opts.store) };

  app.register(cors, { origin: opts.settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });

  // Every body is read as JSON whatever its declared type: the app's requests without
  // headers leave the type to the HTTP client, and the others send "Application/json".
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    let value: unknown;
    try {
      value = JSON.parse(body as string);
    } catch {
      // The parser's message quotes the body, so it is neither logged nor sent back.
      done(new BadInput('JSON tidak valid'), undefined);
      return;
    }
    done(null, value);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // The disk, the folder or the database cannot keep the write: say so, acknowledge nothing.
    if (err instanceof StorageError) {
      req.log.error(`write refused: ${err.message}`);
      return reply.code(503).send({ error: err.answer });
    }
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'kesalahan server' });
    }
    const message = err instanceof BadInput ? err.message : (STATUS_TEXT[status] ?? 'permintaan ditolak');
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: STATUS_TEXT[404] }));

  app.register(async (scope) => {
    authRoutes(scope, deps);
    profileRoutes(scope, deps);
    permohonanRoutes(scope, deps);
    uploadRoutes(scope, deps);
    fileRoutes(scope, deps);
    homeRoutes(scope, deps);
  });
  return app;
}
