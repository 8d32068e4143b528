/*
 * Exercises noteStart against a small in-memory store that counts its writes, then against storage
 * that throws. The cases cover which screens are noted, when a write is skipped, and that a
 * storage failure never reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { ScreenName } from './screens';
import { START_HINT_KEY, noteStart } from './start-hint';

class MemoryStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  getItem(key: string): string | null {
    // A missing key gives null, as in the browser's Storage, so the first comparison differs and
    // writes.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
}

describe('the note of the first screen for the next start', () => {
  it.each<[ScreenName, string | null]>([
    ['intro', 'intro'],
    ['login', 'login'],
    ['tabs', 'tabs'],
    ['register', null],
    ['detail-permohonan', null],
  ])('a root of %s leaves the note %s', (screen, noted) => {
    const storage = new MemoryStorage();
    noteStart(screen, storage);
    expect(storage.getItem(START_HINT_KEY)).toBe(noted);
  });

  it('replaces the note only when the screen changes', () => {
    const storage = new MemoryStorage();
    noteStart('login', storage);
    noteStart('login', storage);
    noteStart('tabs', storage);
    // Three calls, two writes: the second 'login' equals the stored note and is skipped.
    expect(storage.writes).toBe(2);
    expect(storage.getItem(START_HINT_KEY)).toBe('tabs');
  });

  it('does without storage the page refuses', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => noteStart('tabs', refusing)).not.toThrow();
    // An explicit undefined selects the parameter's default, globalThis.localStorage, just as
    // leaving the argument out does.
    expect(() => noteStart('tabs', undefined)).not.toThrow();
  });
});
