/*
 * Checks that both ways of writing a record as JSON give the very text of JSON.stringify. The
 * jsonBody cases pass a slice length of 8, so that short samples already take the sliced path, and
 * read the Blob back. The jsonParts cases put base64 where each document stands and join the
 * pieces.
 */
import { StoredDocument } from '../platform/documents';
import { jsonBody, jsonParts } from './json-body';

describe('jsonBody', () => {
  it.each<[string, unknown]>([
    ['a record with short texts only', { a: 1, b: 'x', c: [true, null], d: undefined }],
    ['a long text inside a list', { file_pendukung: [{ image: 'QUJD'.repeat(10) }, { image: 'short' }] }],
    ['two long texts and one that needs escaping', { x: 'a"b\\c\n'.repeat(5), y: 'Z'.repeat(33), z: 'ok' }],
    [
      'long texts with pairs of surrogates at every boundary',
      { emoji: '\u{1F331}'.repeat(20), n: 'é'.repeat(9) },
    ],
    ['a long text that holds a marker-like value', { t: '\u0000abc:0'.repeat(4) }],
    ['a long text alone', 'L'.repeat(25)],
  ])('gives the exact JSON text for %s', async (_name, value) => {
    // Only texts longer than 8 are sliced: 'QUJD' ten times has 40 characters and is cut, while
    // 'short' has 5 and stays in the surrounding text.
    const blob = await jsonBody(value, 8);
    expect(await blob.text()).toBe(JSON.stringify(value));
    expect(blob.type).toBe('application/json');
  });

  it('takes the values when it is called', async () => {
    const record = { file_pendukung: [{ image: 'A'.repeat(30) }] };
    const body = jsonBody(record, 8);
    // jsonBody has run up to its first await by now, so the record is already serialised and this
    // entry must not appear.
    record.file_pendukung.push({ image: 'B'.repeat(30) });
    expect(JSON.parse(await (await body).text())).toEqual({ file_pendukung: [{ image: 'A'.repeat(30) }] });
  });
});

describe('jsonParts', () => {
  const a = new StoredDocument('file:///lampiran/a.pdf', 3);
  const b = new StoredDocument('file:///lampiran/b.pdf', 6);
  const base64 = new Map([
    [a, 'QUJD'],
    [b, 'QUJDREVG'],
  ]);

  it.each<[string, unknown]>([
    ['a record without documents', { a: 1, b: 'x"y', c: [true, null] }],
    [
      'two kept documents beside an encoded one',
      { f: [{ image: a }, { image: 'SGk=' }, { image: b }], n: 'é' },
    ],
    ['a kept document alone', a],
    ['the same document twice, first and last', [a, 'mid', a]],
  ])("written with each document's base64 in its place gives the JSON text of %s", (_name, value) => {
    // The list [a, 'mid', a] gives five parts: `["`, a, `","mid","`, a and `"]`.
    const parts = jsonParts(value);
    // The map finds a document by identity, so the parts must hold the same instances that went
    // in.
    const written = parts.map((part) => (typeof part === 'string' ? part : base64.get(part))).join('');
    const expected = JSON.stringify(value, (_key, member: unknown) =>
      member instanceof StoredDocument ? base64.get(member) : member,
    );
    expect(written).toBe(expected);
    expect(parts).not.toContain('');
  });
});
