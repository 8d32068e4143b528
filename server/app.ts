// The institute server: one Fastify instance over one Store.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { Store } from './db.ts';
import type { Deps, ResolvedSettings, ServerSettings } from './deps.ts';
import { limitConnections } from './connections.ts';
import { HashBusy, HashPool } from './hash-pool.ts';
import { KeyedRequests } from './idempotency.ts';
import { BadInput } from './input.ts';
import { ListCache } from './records.ts';
import { security, isJsonType } from './security.ts';
import { sweepSessions } from './sessions.ts';
import { HASH_QUEUE_PER_THREAD, readSettings } from './settings.ts';
import { RegistrationThrottle, SignInThrottle } from './throttle.ts';
import { authRoutes } from './routes/auth.ts';
import { profileRoutes } from './routes/profile.ts';
import { permohonanRoutes } from './routes/permohonan.ts';
import { uploadRoutes } from './routes/upload.ts';
import { fileRoutes } from './routes/files.ts';
import { homeRoutes } from './routes/home.ts';
import { RequestLines } from './log.ts';
import { StorageError, asStorageError } from './storage-error.ts';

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
  401: 'sesi tidak berlaku',
  408: 'permintaan terlalu lama',
  404: 'tidak ditemukan',
  405: 'metode tidak didukung',
  413: 'isi permintaan terlalu besar',
  415: 'jenis isi tidak didukung',
};

export function buildServer(opts: {
  store: Store;
  settings: ServerSettings;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Certificate and key (PEM): the server then speaks HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}): FastifyInstance {
  const settings: ResolvedSettings = { ...readSettings({}), ...opts.settings };
  // Node checks request time-outs only this often, and only while the time for the headers is
  // no longer than the time for the whole request.
  const timeouts = {
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, settings.requestTimeoutMs / 4)),
    headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    requestTimeout: settings.requestTimeoutMs,
    // Over HTTPS, a handshake has no longer than a connection may stay silent.
    ...(opts.tls ? { handshakeTimeout: settings.silentTimeoutMs } : {}),
  };
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLines(),
    // A body trickled in slowly, or a connection left open, holds no socket for long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Between two requests on one connection, no longer than before its first.
    keepAliveTimeout: settings.silentTimeoutMs,
    ...(opts.tls ? { https: { ...opts.tls, ...timeouts } } : { http: timeouts }),
    // The proof photo and the application travel inline; other bodies are small.
    bodyLimit: 1024 * 1024,
    // A URL whose escapes do not decode names nothing here.
    frameworkErrors: (err, _req, res) => {
      const reply = res as FastifyReply;
      if (err.code === 'FST_ERR_BAD_URL') return reply.code(404).send({ error: STATUS_TEXT[404] });
      return reply.code(400).send({ error: STATUS_TEXT[400] });
    },
  });
  limitConnections(app.server, settings, opts.tls !== undefined);
  const hashPool = new HashPool(
    settings.hashThreads,
    opts.settings.hashQueue ?? HASH_QUEUE_PER_THREAD * settings.hashThreads,
  );
  const now = opts.now ?? Date.now;
  const deps: Deps = {
    store: opts.store,
    settings,
    cache: new ListCache(opts.store),
    now,
    hashing: { scryptN: settings.scryptN, scrypt: hashPool.scrypt },
    throttle: new SignInThrottle(settings, now),
    registrations: new RegistrationThrottle(settings, now),
    keys: new KeyedRequests(opts.store, now),
  };
  app.decorateRequest('session', null);
  app.addHook('onReady', async () => {
    sweepSessions(opts.store, now(), settings);
    deps.keys.sweep();
  });
  app.addHook('onClose', () => hashPool.close());

  app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  security(app, { https: opts.tls !== undefined });

  // Bodies are JSON, declared as such ("Application/json" counts: a type's name has no case).
  // Any other type, a plain-text form posted from another site among them, is refused unread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    if (!isJsonType(req.headers['content-type'])) {
      done(Object.assign(new Error(STATUS_TEXT[415]), { statusCode: 415 }), undefined);
      return;
    }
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

  app.setErrorHandler((thrown: Error & { statusCode?: number }, req, reply) => {
    // The disk, the folder or the database cannot keep the write: say so, acknowledge nothing.
    // (A session or a sign-in writes straight to the database, so its failure is told apart here.)
    const err = asStorageError(thrown, opts.store.dataDir) as typeof thrown;
    if (err instanceof StorageError) {
      req.log.error(
        `write refused: ${err.message}` +
          (err.full ? `; free space on the disk of the data folder ${opts.store.dataDir}` : ''),
      );
      return reply.code(503).send({ error: err.answer });
    }
    // Too many hashes in line: refused as the app understands a refusal, an answer with `error`.
    if (err instanceof HashBusy) return reply.code(200).send({ error: err.message });
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'kesalahan server' });
    }
    const message =
      err instanceof BadInput || status === 401 ? err.message : (STATUS_TEXT[status] ?? 'permintaan ditolak');
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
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
