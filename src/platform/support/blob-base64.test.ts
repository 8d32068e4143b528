/*
 * Compares blobToBase64 with btoa over the same bytes, from an empty blob, which must give an
 * empty string, up to all 256 byte values in order.
 */
import { blobToBase64 } from './blob-base64';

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
