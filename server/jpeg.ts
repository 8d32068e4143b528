// Whether a payment proof is a whole JPEG picture: it starts with the start-of-image marker,
// its segments up to the scan are well formed and include a frame header with a width and a
// height, and it ends with the end-of-image marker.

export interface JpegSize {
  width: number;
  height: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Frame headers: SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The picture's size, or null when the bytes are not a whole JPEG. */
export function jpegSize(content: Buffer): JpegSize | null {
  const end = content.length;
  if (end < 4 || content[0] !== 0xff || content[1] !== SOI) return null;
  if (content[end - 2] !== 0xff || content[end - 1] !== EOI) return null;
  let size: JpegSize | null = null;
  let at = 2;
  while (at + 4 <= end) {
    if (content[at] !== 0xff) return null;
    const marker = content[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === SOI || marker === EOI) return null;
    const length = content.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > end) return null;
    if (isFrameHeader(marker)) {
      if (length < 8) return null;
      const height = content.readUInt16BE(at + 5);
      const width = content.readUInt16BE(at + 7);
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    if (marker === SOS) return size;
    at += 2 + length;
  }
  return null;
}
