/*
 * Keeps values as JSON text in web storage, under prefixed keys that set them apart from the
 * origin's other entries.
 */
import { KeyValueStore } from '../store';

const PREFIX = 'lumakora.';

/** The desktop preview keeps the store in the browser's storage of its origin. */
export class BrowserStore implements KeyValueStore {
  private readonly storage: Storage;

  constructor(storage: Storage = localStorage) {
    this.storage = storage;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.storage.getItem(PREFIX + key);
    // An absent key gives null from getItem and is answered before any parsing.
    return text === null ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Keys are gathered before any is removed, since removing during the walk would shift the
    // indexes and skip entries.
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}
