// The server's log: one short line per request (method, path, status, time) and the server's own
// messages. On a terminal the lines are plain text; elsewhere one JSON object per line.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from './settings.ts';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 40: 'warning', 50: 'error', 60: 'fatal' };

interface Entry {
  level: number;
  time: number;
  msg?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  err?: { message?: string; stack?: string };
}

/** One JSON log entry as a line for a person: "14:03:27 POST /api/auth/user/login 200 12 ms". */
export function textLine(entry: Entry): string {
  const time = new Date(entry.time).toTimeString().slice(0, 8);
  if (entry.msg === 'request' && entry.method !== undefined) {
    const failed = entry.err ? ` (${entry.err.message})` : '';
    return `${time} ${entry.method} ${entry.path} ${entry.status} ${entry.ms} ms${failed}`;
  }
  const level = LEVELS[entry.level];
  let line = `${time} ${level ? `${level}: ` : ''}${entry.msg ?? ''}`;
  // A failed request is a fault in the server: its stack says where.
  if (entry.err) line += `\n${entry.err.stack ?? entry.err.message}`;
  return line;
}

function textStream(out: NodeJS.WritableStream) {
  return {
    write(json: string) {
      let entry: Entry;
      try {
        entry = JSON.parse(json) as Entry;
      } catch {
        out.write(json);
        return;
      }
      out.write(`${textLine(entry)}\n`);
    },
  };
}

/**
 * What an entry may say of a request, its answer and an error: never headers, a query, a body or
 * the raw bytes of a request the HTTP parser refused (Node hands those over as `rawPacket`).
 */
export const LOG_SERIALIZERS = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: req.url?.split('?')[0] }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  err: (err: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: err?.constructor?.name ?? typeof err,
    message: err?.message,
    ...(typeof err?.code === 'string' ? { code: err.code } : {}),
    ...(typeof err?.statusCode === 'number' ? { statusCode: err.statusCode } : {}),
    stack: err?.stack ?? '',
  }),
};

export function loggerOptions(
  settings: Pick<Settings, 'logLevel' | 'logFormat'>,
  redact: { paths: string[]; censor: string },
  out: NodeJS.WritableStream = process.stdout,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact,
    serializers: LOG_SERIALIZERS,
    ...(settings.logFormat === 'text'
      ? { stream: textStream(out) }
      : out === process.stdout
        ? {}
        : { stream: out }),
  };
}

/**
 * One log entry per answered request, after it is answered: Fastify's own entries on arrival, on
 * completion and for unknown routes are replaced by it.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  /** A request the HTTP parser refused: its kind only, never its bytes. */
  override clientError(
    logger: FastifyBaseLogger,
    _server: unknown,
    error: Error & { code?: unknown },
    label: string,
  ): void {
    logger.trace(`client ${label}: ${typeof error.code === 'string' ? error.code : error.message}`);
  }
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const entry = {
      method: req.method,
      path: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...entry, err: error }, 'request');
    else reply.log.info(entry, 'request');
  }
}
