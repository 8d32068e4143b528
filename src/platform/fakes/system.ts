/*
 * Test doubles for the device, system UI, colour scheme, notices and log, which keep their state
 * in memory. Calls from the code under test are recorded in public lists and counters, while
 * becomeReady(), pressBack() and set() let a test play the phone's part. Handlers run
 * synchronously inside those last two, so their direct effects are visible on return.
 */
import { DeviceInfo } from '../device';
import { DiagnosticLog, redact } from '../log';
import { AppBadge, MessageBox, ToastPort } from '../notices';
import { ColorSchemeSource } from '../color-scheme';
import { ColorScheme, SystemUi } from '../system-ui';

export class FakeDevice implements DeviceInfo {
  isNativeApp = false;
  isIos = false;
  isAndroid = false;
  private release!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * `native` and `platform` are independent: `{ platform: 'android' }` sets isAndroid but leaves
   * isNativeApp false.
   */
  constructor(options: { native?: boolean; platform?: 'ios' | 'android' | 'web'; ready?: boolean } = {}) {
    this.isNativeApp = options.native ?? false;
    this.isIos = options.platform === 'ios';
    this.isAndroid = options.platform === 'android';
    if (options.ready ?? true) this.release();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  /** Reports the platform ready (for tests that hold it back). */
  becomeReady(): void {
    // Releasing again has no effect, since a promise settles only once.
    this.release();
  }
}

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  private handlers: (() => void)[] = [];

  async setStatusBarStyle(scheme: ColorScheme): Promise<void> {
    this.calls.push(`statusBar ${scheme}`);
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  onBackButton(handler: () => void): void {
    this.calls.push('onBackButton');
    this.handlers.push(handler);
  }

  async minimize(): Promise<void> {
    this.calls.push('minimize');
  }

  pressBack(): void {
    for (const handler of this.handlers) handler();
  }

  get backHandlerCount(): number {
    return this.handlers.length;
  }
}

/** A dark setting that a test switches. */
export class FakeColorScheme implements ColorSchemeSource {
  private listeners: ((scheme: ColorScheme) => void)[] = [];

  constructor(private scheme: ColorScheme = 'light') {}

  current(): ColorScheme {
    return this.scheme;
  }

  onChange(listener: (scheme: ColorScheme) => void): void {
    this.listeners.push(listener);
  }

  /** The phone's dark setting changes. */
  set(scheme: ColorScheme): void {
    // Stored before the listeners run, so one that calls current() already gets the new scheme.
    // There is no comparison with the old value: setting 'dark' twice notifies twice.
    this.scheme = scheme;
    for (const listener of this.listeners) listener(scheme);
  }
}

export class FakeToast implements ToastPort {
  readonly shown: { text: string; durationMs: number }[] = [];

  async show(text: string, durationMs: number): Promise<void> {
    this.shown.push({ text, durationMs });
  }
}

export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];

  async show(text: string): Promise<void> {
    this.shown.push(text);
  }
}

export class FakeBadge implements AppBadge {
  clears = 0;

  async clear(): Promise<void> {
    this.clears++;
  }
}

/** Keeps every line, detail already redacted as the real log would write it. */
export class FakeLog implements DiagnosticLog {
  readonly lines: string[] = [];

  write(line: string, detail?: unknown): void {
    // Only an undefined detail is left out; null is written as "null". For example, write('login',
    // { password: 'x' }) keeps `login {"password":"[redacted]"}`. The line text itself is not
    // redacted.
    this.lines.push(detail === undefined ? line : `${line} ${JSON.stringify(redact(detail))}`);
  }

  get text(): string {
    return this.lines.join('\n');
  }
}
