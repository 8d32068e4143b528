/**
 * The "Idempotency-Key" of a request that the producer may send again (the
 * submission, the payment proof): the same key while the content sent stays
 * the same, so that "Kirim" after a lost answer files nothing twice, and a new
 * key as soon as anything in it has changed.
 *
 * The content is compared leaf by leaf with the content sent last time. Texts
 * compare by value, but a document that was not touched is still the very same
 * string, which compares at once without reading its megabytes; nothing is
 * hashed or copied.
 */
export class RequestKey {
  private kept: { leaves: unknown[]; key: string } | undefined;

  constructor(private readonly newKey: () => string = randomKey) {}

  /** The key for sending `content` now. */
  for(content: unknown): string {
    const now = leavesOf(content);
    if (this.kept && sameLeaves(this.kept.leaves, now)) return this.kept.key;
    const earlier = this.earlier;
    this.earlier = undefined;
    const key = earlier?.sameContent(content) ? earlier.key : this.newKey();
    this.kept = { leaves: now, key };
    return key;
  }

  /**
   * A key sent before this app was ended: the first send takes that key again
   * when `sameContent` finds its content the same as what went with it (the
   * backend may have filed it before the answer was lost).
   */
  resume(key: string, sameContent: (content: unknown) => boolean): void {
    this.earlier = { key, sameContent };
  }

  private earlier: { key: string; sameContent: (content: unknown) => boolean } | undefined;

  /** The next send gets a new key, whatever it carries (a new picture, even of the same bytes). */
  renew(): void {
    this.kept = undefined;
    this.earlier = undefined;
  }
}

// Marks of the shape; no value of the content is one of them.
const LIST = Symbol('list');
const RECORD = Symbol('record');
const END = Symbol('end');

/**
 * The content's values in order, with the shape that holds them (member
 * names, list lengths), so that moving a value elsewhere counts as a change.
 */
function leavesOf(value: unknown, into: unknown[] = []): unknown[] {
  if (Array.isArray(value)) {
    into.push(LIST, value.length);
    for (const item of value) leavesOf(item, into);
    into.push(END);
  } else if (typeof value === 'object' && value !== null) {
    into.push(RECORD);
    for (const [name, member] of Object.entries(value)) {
      into.push(name);
      leavesOf(member, into);
    }
    into.push(END);
  } else {
    into.push(value);
  }
  return into;
}

function sameLeaves(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((leaf, i) => Object.is(leaf, b[i]));
}

/** A random UUID; where randomUUID is not offered (outside a secure context), one from random bytes. */
export function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
