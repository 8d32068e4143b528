import { InjectionToken } from '@angular/core';

/**
 * The app's persistent key-value store. Values are structured (booleans, lists
 * of records) and come back as they were written; a key that holds nothing
 * reads as null. Operations apply in the order in which they are issued, so a
 * write issued after a clearing survives it.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/**
 * Serialises the operations of a store whose own operations may overtake each
 * other (two plugins behind one store, for instance): each operation starts
 * only when the one issued before it has finished, failed or not.
 */
export class OrderedStore implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  private readonly inner: KeyValueStore;

  constructor(inner: KeyValueStore) {
    this.inner = inner;
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(() => this.inner.get<T>(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.inner.remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.inner.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
