import { DiagnosticLog, redact } from '../log';

/** Keeps every line, detail already redacted as the real log would write it. */
export class FakeLog implements DiagnosticLog {
  readonly lines: string[] = [];

  write(line: string, detail?: unknown): void {
    this.lines.push(detail === undefined ? line : `${line} ${JSON.stringify(redact(detail))}`);
  }

  get text(): string {
    return this.lines.join('\n');
  }
}
