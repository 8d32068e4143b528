import { KeyValueStore } from '../store';

/**
 * An in-memory store for tests. It keeps the log of operations in the order in
 * which they were applied, and can answer late (to show that callers do not
 * rely on timing) or refuse reads.
 */
export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  failReads = false;
  /** Milliseconds each operation waits before it applies; order still holds. */
  delayMs = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.apply(`get ${key}`, () => {
      if (this.failReads) throw new Error('store unavailable');
      const text = this.values.get(key);
      return text === undefined ? null : (JSON.parse(text) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.apply(`set ${key}`, () => {
      this.values.set(key, JSON.stringify(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.apply(`remove ${key}`, () => {
      this.values.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.apply('clear', () => this.values.clear());
  }

  /** The stored value, parsed, or undefined. */
  peek(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values].map(([key, text]) => [key, JSON.parse(text)]));
  }

  private apply<T>(name: string, operation: () => T): Promise<T> {
    const run = this.tail.then(async () => {
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      this.operations.push(name);
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
