/** Texts longer than this travel in slices of this length. */
const SLICE = 1 << 20;

/**
 * The JSON text of a record, as a Blob to send. It is the same text that
 * JSON.stringify gives, but long texts (a document's base64) are encoded into
 * the Blob slice by slice, one slice per task: the interface thread never
 * encodes a whole document at once, and the JSON text of the record is never
 * held whole in the app's memory. The values are taken when it is called.
 */
export async function jsonBody(value: unknown, sliceLength = SLICE): Promise<Blob> {
  const nonce = Math.random().toString(36).slice(2);
  const long: string[] = [];
  const skeleton = JSON.stringify(value, (_key, member: unknown) => {
    if (typeof member !== 'string' || member.length <= sliceLength) return member;
    long.push(member);
    return `\u0000${nonce}:${long.length - 1}`;
  });
  if (skeleton === undefined) throw new TypeError('the value has no JSON text');
  const parts: BlobPart[] = [];
  let rest = skeleton;
  for (let index = 0; index < long.length; index++) {
    const marker = JSON.stringify(`\u0000${nonce}:${index}`);
    const at = rest.indexOf(marker);
    parts.push(rest.slice(0, at), '"');
    rest = rest.slice(at + marker.length);
    const text = long[index];
    for (let start = 0; start < text.length;) {
      let end = Math.min(start + sliceLength, text.length);
      // A slice never ends between the two halves of a surrogate pair.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      parts.push(new Blob([JSON.stringify(text.slice(start, end)).slice(1, -1)]));
      start = end;
      await new Promise((next) => setTimeout(next, 0));
    }
    parts.push('"');
  }
  parts.push(rest);
  return new Blob(parts, { type: 'application/json' });
}
