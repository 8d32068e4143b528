/*
 * Checks both directions of the base64 conversion against the platform's btoa, with inputs that
 * cover all byte values, both padding lengths and empty content.
 */
import { base64Bytes, blobToBase64 } from './blob-base64';

describe('blobToBase64', () => {
  it.each<[string, number[]]>([
    ['every byte value', Array.from({ length: 256 }, (_, i) => i)],
    ['one byte (padding)', [0xff]],
    ['two bytes (padding)', [0x25, 0x50]],
    ['nothing', []],
  ])('encodes %s exactly, without a prefix', async (_name, bytes) => {
    const expected = btoa(String.fromCharCode(...bytes));
    expect(await blobToBase64(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }))).toBe(expected);
  });
});

describe('base64Bytes', () => {
  const native = (Uint8Array as { fromBase64?: unknown }).fromBase64;
  afterEach(() => {
    // Puts back the built-in that a test has hidden; this works because both definitions are
    // configurable.
    if (native) Object.defineProperty(Uint8Array, 'fromBase64', { value: native, configurable: true });
  });

  it.each<[string, number[]]>([
    ['every byte value', Array.from({ length: 256 }, (_, i) => i)],
    ['one byte (padding)', [0xff]],
    ['two bytes (padding)', [0x25, 0x50]],
    ['nothing', []],
  ])('decodes %s exactly, also where Uint8Array.fromBase64 is missing', (_name, bytes) => {
    // For example, the bytes 0x25 0x50 become "JVA=".
    const text = btoa(String.fromCharCode(...bytes));
    expect([...base64Bytes(text)]).toEqual(bytes);
    // An undefined value makes base64Bytes take its atob loop, so the second check covers that
    // path.
    if (native) Object.defineProperty(Uint8Array, 'fromBase64', { value: undefined, configurable: true });
    expect([...base64Bytes(text)]).toEqual(bytes);
  });
});
