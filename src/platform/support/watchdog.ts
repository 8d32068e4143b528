import { RequestTimedOut } from '../http';

/**
 * Ends a request that shows no sign of life: the first sign (the connection,
 * or the answer's first byte) must come within `firstMs`, each later one
 * within `silenceMs` of the one before. There is no bound on the whole
 * duration: a request that keeps moving runs to its end.
 */
export class Watchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    firstMs: number,
    private readonly silenceMs: number,
    private readonly expire: (reason: RequestTimedOut) => void,
  ) {
    this.arm(firstMs, 'no connection');
  }

  /** A sign of life: the silence starts again. */
  alive(): void {
    this.arm(this.silenceMs, 'no sign of the server');
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private arm(ms: number, what: string): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stopped = true;
      this.expire(new RequestTimedOut(`${what} within ${ms / 1000} s`));
    }, ms);
  }
}
