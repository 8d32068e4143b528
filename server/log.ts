// The server's log: one short line per request (method, path, status, time) and the server's own
// messages. On a terminal the lines are plain text; elsewhere one JSON object per line.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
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

export function loggerOptions(
  settings: Pick<Settings, 'logLevel' | 'logFormat'>,
  redact: { paths: string[]; censor: string },
  out: NodeJS.WritableStream = process.stdout,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact,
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
