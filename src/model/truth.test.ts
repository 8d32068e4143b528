/*
 * Tables of inputs fix how unknown JSON values are read: which of them count as set, and when a
 * member lookup must answer undefined.
 */
import { isSet, member } from './truth';

describe('isSet, the one truth test', () => {
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the empty text', '', false],
    ['true', true, true],
    ['a non-zero number', 2, true],
    ['a negative number', -1, true],
    ['the text "0"', '0', true],
    ['the text "false"', 'false', true],
    ['a blank text', ' ', true],
    ['an empty object', {}, true],
    ['an empty list', [], true],
  ])('%s', (_name, value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('member', () => {
  // Plain indexing would give 'user' for the list row, 4 for the text row and a function for
  // 'toString'. The type check turns away the first two, the own-property check the last.
  it.each<[string, unknown, string, unknown]>([
    ['an object with the member', { user: 1 }, 'user', 1],
    ['an object without it', { other: 1 }, 'user', undefined],
    ['null', null, 'user', undefined],
    ['a list', ['user'], '0', undefined],
    ['a text', 'user', 'length', undefined],
    ['an inherited name', {}, 'toString', undefined],
  ])('%s', (_name, value, key, expected) => {
    expect(member(value, key)).toBe(expected);
  });
});
