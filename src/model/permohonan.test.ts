/*
 * Pins what the record readers return for values that break the promised types: a fallback of
 * empty text, 0 or null instead of an exception.
 */
import { billingLength, certificateFileName, comparable, textOf } from './permohonan';

describe('the readers of a record', () => {
  // The rows for 0 and false rule out a plain truthiness test in textOf, which would show them as
  // empty.
  it.each<[string, unknown, string]>([
    ['a text as it is', { v: 'PT Benih' }, 'PT Benih'],
    ['an empty text', { v: '' }, ''],
    ['a number written out', { v: 1200 }, '1200'],
    ['the number 0', { v: 0 }, '0'],
    ['a fraction', { v: 12.5 }, '12.5'],
    ['true as the word', { v: true }, 'true'],
    ['false as the word', { v: false }, 'false'],
    ['null as empty', { v: null }, ''],
    ['an absent member as empty', {}, ''],
    ['an object as empty', { v: { nama: 'x' } }, ''],
    ['a list as empty', { v: ['x'] }, ''],
    ['a member of something that is no object', 'v', ''],
  ])('textOf shows %s', (_name, record, shown) => {
    expect(textOf(record, 'v')).toBe(shown);
  });

  // Absent and null give 0, other non-numbers null; numeric later merges the two, testStatus does
  // not. The pattern must match the whole text, so "1.0" is refused although Number would read it
  // as 1.
  it.each<[string, unknown, number | null]>([
    ['a number', 3, 3],
    ['a text of digits', '12', 12],
    ['a negative text of digits', '-1', -1],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a text that begins with digits', '1.0', null],
    ['a text with a blank after the digits', '1 ', null],
    ['an exponent', '1e0', null],
    ['true', true, null],
    ['Infinity', Infinity, null],
  ])('comparable reads %s', (_name, value, number) => {
    expect(comparable(value)).toBe(number);
  });

  // The text "null" counts its four characters, so billing not yet sent has a length above 0.
  it.each<[string, unknown, number]>([
    ['a list', { billing: [{}, {}] }, 2],
    ['the text "null"', { billing: 'null' }, 4],
    ['an object', { billing: { 0: {} } }, 0],
    ['absent', {}, 0],
  ])('billingLength of %s', (_name, record, length) => {
    expect(billingLength(record)).toBe(length);
  });

  // A null certificate or file is read as an empty object, so the name comes out empty and becomes
  // null.
  it.each<[string, unknown, string | null]>([
    ['a file name', { sertifikat: { file_sertifikat: { file_name: 's 1.pdf' } } }, 's 1.pdf'],
    ['a number as the name', { sertifikat: { file_sertifikat: { file_name: 9 } } }, '9'],
    ['an empty name', { sertifikat: { file_sertifikat: { file_name: '' } } }, null],
    ['no file', { sertifikat: { file_sertifikat: null } }, null],
    ['no certificate', { sertifikat: null }, null],
  ])('certificateFileName of %s', (_name, pengguna, name) => {
    expect(certificateFileName(pengguna)).toBe(name);
  });
});
