/*
 * Checks that the ordering wrapper finishes operations in the order they were issued, and that the
 * browser store round-trips values and clears only its own keys. For the ordering, an inner store
 * delays each operation by a set time and logs its name on finishing, so the log and the final
 * values show whether the wrapper waited.
 */
import { BrowserStore } from './preview/store';
import { KeyValueStore, OrderedStore } from './store';

/** A store whose operations finish in any order: each takes as long as it is told. */
class RacingStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly finished: string[] = [];
  private readonly delays: Record<string, number>;

  constructor(delays: Record<string, number>) {
    this.delays = delays;
  }

  get<T>(key: string): Promise<T | null> {
    return this.after(`get ${key}`, () => (this.values.get(key) as T) ?? null);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.after(`set ${key}`, () => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.after(`remove ${key}`, () => void this.values.delete(key));
  }

  clear(): Promise<void> {
    return this.after('clear', () => this.values.clear());
  }

  private after<T>(name: string, operation: () => T): Promise<T> {
    return new Promise((resolve) =>
      setTimeout(() => {
        // Name and effect both happen when the timer fires, not at the call, so a slow operation
        // really can undo a faster one issued later.
        this.finished.push(name);
        resolve(operation());
      }, this.delays[name] ?? 0),
    );
  }
}

describe('OrderedStore', () => {
  it('keeps a write issued after a clearing, even when the clearing is slower', async () => {
    // Without ordering, the write would finish at once and the clearing, 30 ms later, would wipe
    // it.
    const inner = new RacingStore({ clear: 30, 'set introShown': 0 });
    const store = new OrderedStore(inner);
    // Placed directly in the inner map, so it leaves no entry in the finishing log.
    inner.values.set('profil', [{ id: 1 }]);
    const cleared = store.clear();
    // Issued while the clearing is still pending; awaiting that first would leave nothing to test.
    const written = store.set('introShown', true);
    await Promise.all([cleared, written]);
    expect(inner.finished).toEqual(['clear', 'set introShown']);
    expect([...inner.values]).toEqual([['introShown', true]]);
  });

  it('lets a read issued after a write see the written value', async () => {
    const inner = new RacingStore({ 'set profil': 20 });
    const store = new OrderedStore(inner);
    // Deliberately not awaited: an unordered read would finish before the 20 ms write and give
    // null.
    void store.set('profil', ['entry']);
    expect(await store.get('profil')).toEqual(['entry']);
  });

  it('goes on after a failed operation', async () => {
    const inner = new RacingStore({});
    const failing: KeyValueStore = {
      // Only reading fails; the other operations pass through to a working store.
      get: () => Promise.reject(new Error('locked')),
      set: (key, value) => inner.set(key, value),
      remove: (key) => inner.remove(key),
      clear: () => inner.clear(),
    };
    const store = new OrderedStore(failing);
    await expect(store.get('x')).rejects.toThrow('locked');
    // The rejection goes to the caller of get() and must not block or fail the operations queued
    // after it.
    await store.set('x', 1);
    expect(inner.values.get('x')).toBe(1);
  });
});

describe('BrowserStore', () => {
  // These tests share the page's localStorage, so each starts from an empty one.
  beforeEach(() => localStorage.clear());

  it('reads back structured values and null for an empty key', async () => {
    const store = new BrowserStore();
    await store.set('profil', [{ id: 12, name: 'PT Benih' }]);
    expect(await store.get('profil')).toEqual([{ id: 12, name: 'PT Benih' }]);
    expect(await store.get('introShown')).toBeNull();
  });

  it('clears only its own keys of the origin', async () => {
    // Written without the store's prefix, as another user of the same origin would.
    localStorage.setItem('other-app', 'kept');
    const store = new BrowserStore();
    await store.set('introShown', true);
    await store.set('status_login', true);
    await store.clear();
    expect(await store.get('introShown')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('kept');
  });
});
