import { StoredDocument } from '../platform/documents';
import { textPieces } from '../platform/support/text-pieces';
import { BodyPart } from '../platform/upload';

/** Texts longer than this travel in slices of this length. */
const SLICE = 1 << 20;

/**
 * The JSON text of a value with the members `pick` chooses left out: the texts
 * around them (each ends and the next begins with the quotes of the string
 * that stands there) and the members in order. The values are taken when it
 * is called; the members keep the order of JSON.stringify.
 */
function around(value: unknown, pick: (member: unknown) => boolean): { texts: string[]; picked: unknown[] } {
  const nonce = Math.random().toString(36).slice(2);
  const picked: unknown[] = [];
  const skeleton = JSON.stringify(value, (_key, member: unknown) => {
    if (!pick(member)) return member;
    picked.push(member);
    return `\u0000${nonce}:${picked.length - 1}`;
  });
  if (skeleton === undefined) throw new TypeError('the value has no JSON text');
  const texts: string[] = [];
  let rest = skeleton;
  for (let index = 0; index < picked.length; index++) {
    const marker = JSON.stringify(`\u0000${nonce}:${index}`);
    const at = rest.indexOf(marker);
    texts.push(rest.slice(0, at) + '"');
    rest = '"' + rest.slice(at + marker.length);
  }
  texts.push(rest);
  return { texts, picked };
}

/**
 * The JSON text of a record, as a Blob to send. It is the same text that
 * JSON.stringify gives, but long texts (a document's base64) are encoded into
 * the Blob slice by slice, one slice per task: the interface thread never
 * encodes a whole document at once, and the JSON text of the record is never
 * held whole in the app's memory. The values are taken when it is called.
 */
export async function jsonBody(value: unknown, sliceLength = SLICE): Promise<Blob> {
  const { texts, picked } = around(
    value,
    (member) => typeof member === 'string' && member.length > sliceLength,
  );
  const parts: BlobPart[] = [texts[0]];
  for (let index = 0; index < picked.length; index++) {
    const text = picked[index] as string;
    for (const slice of textPieces(text, sliceLength)) {
      parts.push(new Blob([JSON.stringify(slice).slice(1, -1)]));
      await new Promise((next) => setTimeout(next, 0));
    }
    parts.push(texts[index + 1]);
  }
  return new Blob(parts, { type: 'application/json' });
}

/**
 * The JSON text of a record as the phone writes it: texts, and in the place
 * of each kept document the base64 of its file (as a JSON string: base64 needs
 * no escapes), so that the text written is what JSON.stringify gives with each
 * document's base64 in its place. The values are taken when it is called.
 */
export function jsonParts(value: unknown): BodyPart[] {
  const { texts, picked } = around(value, (member) => member instanceof StoredDocument);
  const parts: BodyPart[] = [texts[0]];
  picked.forEach((document, index) => parts.push(document as StoredDocument, texts[index + 1]));
  return parts.filter((part) => part !== '');
}
