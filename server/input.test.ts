// The readers of request bodies, case by case: what each takes, and the exact refusal of the rest.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  BadInput,
  DOCUMENTS_MAX,
  FIELD_MAX,
  SEED_USERS_MAX,
  countOf,
  decodeBase64,
  idFromText,
  idOf,
  list,
  object,
  pathId,
  text,
} from './input.ts';

/** What a reader gives for a value, or the message it refuses it with. */
function outcome(read: () => unknown): unknown {
  // A result and a refusal get different shapes, so a reader that returns null or undefined is not
  // mistaken for one that refused.
  try {
    return { value: read() };
  } catch (err) {
    // A TypeError from a careless reader fails here instead of passing as a refusal. An assertion
    // thrown inside this catch goes on to the test.
    assert.ok(err instanceof BadInput, `a BadInput, not ${String(err)}`);
    assert.equal(err.statusCode, 400);
    return { refused: err.message };
  }
}

/**
 * Readers come wrapped in functions so that a throw happens inside `outcome`, not while the list
 * of cases is being built. `why` becomes the failure message and tells which case broke.
 */
function table(cases: Array<[string, () => unknown, unknown]>): void {
  for (const [why, read, expected] of cases) assert.deepEqual(outcome(read), expected, why);
}

describe('body readers', () => {
  // `typeof` gives 'object' for null and for lists as well, so each needs its own check in the
  // reader.
  test('object: a JSON object, nothing else', () => {
    table([
      ['an object', () => object({ a: 1 }, 'isi'), { value: { a: 1 } }],
      ['null', () => object(null, 'isi'), { refused: 'isi harus objek JSON' }],
      ['a list', () => object([], 'isi'), { refused: 'isi harus objek JSON' }],
      ['a text', () => object('{}', 'isi'), { refused: 'isi harus objek JSON' }],
    ]);
  });

  test('text: a text up to its limit, counted in UTF-16 units', () => {
    // Built from the constant: 1000 letters pass, and the next case adds one to make 1001. Since
    // `length` counts UTF-16 units, an emoji would take up two of them.
    const at = 'a'.repeat(FIELD_MAX);
    table([
      ['at the limit', () => text({ k: at }, 'k'), { value: at }],
      [
        'one over',
        () => text({ k: `${at}a` }, 'k'),
        { refused: `k terlalu panjang (paling banyak ${FIELD_MAX} karakter)` },
      ],
      ['the empty text', () => text({ k: '' }, 'k'), { value: '' }],
      ['a limit of its own, at it', () => text({ k: 'abcd' }, 'k', 4), { value: 'abcd' }],
      [
        'a limit of its own, over',
        () => text({ k: 'abcde' }, 'k', 4),
        { refused: 'k terlalu panjang (paling banyak 4 karakter)' },
      ],
      ['missing', () => text({}, 'k'), { refused: 'k tidak ada' }],
      ['null', () => text({ k: null }, 'k'), { refused: 'k harus teks' }],
      ['a number', () => text({ k: 5 }, 'k'), { refused: 'k harus teks' }],
    ]);
  });

  test('list: a list up to its limit', () => {
    // `fill` puts the same object in every place; that does no harm here, since `list` looks at
    // the length and not at the elements.
    const seedUsers = Array(SEED_USERS_MAX).fill({});
    const documents = Array(DOCUMENTS_MAX).fill({});
    table([
      [
        'seed users at the limit',
        () => list({ k: seedUsers }, 'k', SEED_USERS_MAX).length,
        { value: SEED_USERS_MAX },
      ],
      [
        'one seed user over',
        () => list({ k: [...seedUsers, {}] }, 'k', SEED_USERS_MAX),
        { refused: `k terlalu banyak (paling banyak ${SEED_USERS_MAX})` },
      ],
      [
        'documents at the limit',
        () => list({ k: documents }, 'k', DOCUMENTS_MAX).length,
        { value: DOCUMENTS_MAX },
      ],
      [
        'one document over',
        () => list({ k: [...documents, {}] }, 'k', DOCUMENTS_MAX),
        { refused: `k terlalu banyak (paling banyak ${DOCUMENTS_MAX})` },
      ],
      ['missing', () => list({}, 'k', 3), { refused: 'k tidak ada' }],
      ['an object', () => list({ k: { length: 1 } }, 'k', 3), { refused: 'k harus daftar' }],
    ]);
    // The cases above follow the constants wherever they go; this line pins the actual values, so
    // changing a limit has to be done here as well.
    assert.deepEqual([FIELD_MAX, SEED_USERS_MAX, DOCUMENTS_MAX], [1000, 500, 20]);
  });

  test('ids: a positive safe whole number, or its decimal digits (at most 15)', () => {
    // Each pair is an input and its id, undefined meaning refused. 2 ** 53 is one above the
    // greatest safe integer. Texts stop at 15 digits, so every accepted text converts exactly,
    // while a JSON number may go up to the 16-digit safe limit. The one-element lists matter
    // because Number(['1']) would give 1.
    const cases: Array<[unknown, number | undefined]> = [
      [1, 1],
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      [0, undefined],
      [-1, undefined],
      [1.5, undefined],
      [2 ** 53, undefined],
      [Number.NaN, undefined],
      [Infinity, undefined],
      ['1', 1],
      ['007', 7],
      ['999999999999999', 999_999_999_999_999],
      ['1000000000000000', undefined],
      ['0', undefined],
      ['000', undefined],
      ['', undefined],
      ['-1', undefined],
      ['+1', undefined],
      ['1.0', undefined],
      ['1e3', undefined],
      ['0x10', undefined],
      [' 1', undefined],
      ['1 ', undefined],
      ['x1', undefined],
      ['1x', undefined],
      ['1\n', undefined],
      [[1], undefined],
      [['1'], undefined],
      [true, undefined],
      [null, undefined],
    ];
    // Both sides are lists in case order, so the index of a difference points to the failing pair.
    assert.deepEqual(
      cases.map(([value]) => idFromText(value)),
      cases.map(([, id]) => id),
    );
    // The wrappers add their own meaning: idOf tells the empty text (null, left to the caller)
    // from a missing field and from a bad id, while pathId has a single message for all of them.
    table([
      ['idOf a number', () => idOf({ id: 3 }, 'id'), { value: 3 }],
      ['idOf the empty text: no stored user yet', () => idOf({ id: '' }, 'id'), { value: null }],
      ['idOf missing', () => idOf({}, 'id'), { refused: 'id tidak ada' }],
      ['idOf zero', () => idOf({ id: 0 }, 'id'), { refused: 'id harus nomor' }],
      ['idOf null', () => idOf({ id: null }, 'id'), { refused: 'id harus nomor' }],
      ['pathId', () => pathId({ id: '42' }), { value: 42 }],
      ['pathId of zero', () => pathId({ id: '0' }), { refused: 'id pengguna harus nomor' }],
      ['pathId of a name', () => pathId({ id: 'abc' }), { refused: 'id pengguna harus nomor' }],
      ['pathId without one', () => pathId({}), { refused: 'id pengguna harus nomor' }],
    ]);
  });

  test('counts: a JSON number, or decimal digits with an optional sign (at most 15)', () => {
    // Number alone would be too lenient for texts: '' gives 0, ' 12' gives 12, '0x10' gives 16 and
    // '1e3' gives 1000. The digit pattern refuses these before converting. JSON numbers pass
    // through unchecked, so range checks such as refusing -3 belong to the caller.
    table([
      ['a number', () => countOf({ n: 12 }, 'n'), { value: 12 }],
      ['a negative number, for the caller to refuse', () => countOf({ n: -3 }, 'n'), { value: -3 }],
      ['digits', () => countOf({ n: '1200' }, 'n'), { value: 1200 }],
      ['a plus sign', () => countOf({ n: '+5' }, 'n'), { value: 5 }],
      ['a minus sign', () => countOf({ n: '-5' }, 'n'), { value: -5 }],
      ['15 digits', () => countOf({ n: '999999999999999' }, 'n'), { value: 999_999_999_999_999 }],
      ['16 digits', () => countOf({ n: '1000000000000000' }, 'n'), { refused: 'n harus angka' }],
      ['hex', () => countOf({ n: '0x10' }, 'n'), { refused: 'n harus angka' }],
      ['an exponent', () => countOf({ n: '1e3' }, 'n'), { refused: 'n harus angka' }],
      ['a blank before', () => countOf({ n: ' 12' }, 'n'), { refused: 'n harus angka' }],
      ['a blank after', () => countOf({ n: '12 ' }, 'n'), { refused: 'n harus angka' }],
      ['a decimal point', () => countOf({ n: '1.5' }, 'n'), { refused: 'n harus angka' }],
      ['the empty text', () => countOf({ n: '' }, 'n'), { refused: 'n harus angka' }],
      ['a list of digits', () => countOf({ n: ['12'] }, 'n'), { refused: 'n harus angka' }],
      ['a boolean', () => countOf({ n: true }, 'n'), { refused: 'n harus angka' }],
      ['null', () => countOf({ n: null }, 'n'), { refused: 'n harus angka' }],
      ['missing', () => countOf({}, 'n'), { refused: 'n tidak ada' }],
    ]);
  });

  test('base64: strict, with or without a data URL before it', () => {
    // Five bytes encode to "/9j/ABA=": eight characters with a slash and one padding sign. The
    // broken variants below are cut from this text.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const b64 = bytes.toString('base64');
    // Hex turns the decoded bytes into text, so a failing case can be compared and read easily.
    const decoded = (value: string) => outcome(() => decodeBase64(value, 'gambar').toString('hex'));
    const refused = { refused: 'gambar bukan base64 yang sah' };
    // Most refusals break one rule each: "/9j/AA*A" keeps a length of eight and fails on the
    // character, while dropping the last sign leaves seven and fails on the length. A prefix that
    // does not match DATA_URL is not cut off, so its colon makes the whole text invalid.
    // Buffer.from would accept '-_-_', which is why the pattern has to refuse it.
    const cases: Array<[string, string, unknown]> = [
      ['plain', b64, { value: bytes.toString('hex') }],
      ['a data URL', `data:image/jpeg;base64,${b64}`, { value: bytes.toString('hex') }],
      [
        'a data URL with parameters',
        `data:image/jpeg;name=bukti.jpg;q=0.9;base64,${b64}`,
        { value: bytes.toString('hex') },
      ],
      ['a data URL without a type', `data:;base64,${b64}`, { value: bytes.toString('hex') }],
      ['the empty text', '', { value: '' }],
      ['text before the data URL', `x data:image/jpeg;base64,${b64}`, refused],
      ['a parameter with a blank', `data:image/jpeg;na me=a;base64,${b64}`, refused],
      ['a character outside base64', `${b64.slice(0, -4)}AA*A`, refused],
      ['a length not a multiple of four', b64.slice(0, -1), refused],
      ['padding in the middle', `AA==${b64}`, refused],
      ['three padding characters', 'A===', refused],
      ['a line break', `${b64.slice(0, 4)}\n${b64.slice(4)}`, refused],
      ['URL-safe letters', '-_-_', refused],
    ];
    for (const [why, value, expected] of cases) assert.deepEqual(decoded(value), expected, why);
  });
});
