import { InjectionToken } from '@angular/core';

/** The app's diagnostic log. Lines are free text, with an optional detail value. */
export interface DiagnosticLog {
  write(line: string, detail?: unknown): void;
}

export const DIAGNOSTIC_LOG = new InjectionToken<DiagnosticLog>('DiagnosticLog');

const SECRET_KEYS = /^(password|token|_token|image|file|base64)$/i;
const LONG_TEXT = 2000;

/**
 * A copy of a detail value that is safe to log: members that hold passwords,
 * tokens or file contents are masked, and very long texts (a document's base64)
 * are cut, at any depth.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `[text of ${value.length} characters]` : value;
  }
  if (Array.isArray(value)) return value.map((entry) => redact(entry, depth + 1));
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      copy[key] = SECRET_KEYS.test(key) && entry !== '' ? '[redacted]' : redact(entry, depth + 1);
    }
    return copy;
  }
  return value;
}

/** Writes to the console, which the WebView forwards to the phone's own log. */
export class ConsoleLog implements DiagnosticLog {
  write(line: string, detail?: unknown): void {
    if (detail === undefined) console.log(line);
    else console.log(line, JSON.stringify(redact(detail)));
  }
}
