// Whether a payment proof is a whole JPEG picture of sane dimensions. The bytes must be laid out
// as one (start and end markers, well-formed segments up to the scan, a frame header with its
// size, nothing after the end) and must then decode, every block of the picture, with a JPEG
// decoder that refuses missing or damaged image data. Decoding a large photo takes a second or
// more, so it runs in a process of its own, one picture at a time, and never holds up the server.
import { createRequire } from 'node:module';
import { spawn, type ChildProcess } from 'node:child_process';

export interface JpegSize {
  width: number;
  height: number;
}

/** The largest picture taken as a proof: 16.8 megapixels (4096 x 4096), no side above 8192. */
export const PROOF_MAX_PIXELS = 4096 * 4096;
export const PROOF_MAX_SIDE = 8192;

/** What the decoder may use; a picture that would need more is refused. */
const DECODE_OPTIONS = {
  useTArray: true,
  formatAsRGBA: false,
  tolerantDecoding: false,
  maxResolutionInMP: PROOF_MAX_PIXELS / 1_000_000,
  maxMemoryUsageInMB: 512,
};

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Frame headers: SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The size its frame header states, or null when the bytes are not laid out as a whole JPEG. */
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

// The decoder runs in a process of its own: decoding the largest picture takes more than a second
// and some hundreds of MB, which a thread would keep after it (the allocator keeps what a thread
// freed); a process gives all of it back when it ends. The process stays for the next picture
// while the pictures are small (starting one costs more than decoding a phone's 600 x 600 proof),
// and ends after a large picture, after a failure and when no picture came for a while.
// Each picture goes to it as its length (4 bytes) and its bytes; each answer is one line of JSON.
const DECODER_SOURCE = `
const jpeg = require(process.argv[1]);
const options = JSON.parse(process.argv[2]);
let held = Buffer.alloc(0);
process.stdin.on('data', (part) => {
  held = Buffer.concat([held, part]);
  while (held.length >= 4 && held.length >= 4 + held.readUInt32BE(0)) {
    const bytes = held.subarray(4, 4 + held.readUInt32BE(0));
    held = held.subarray(4 + bytes.length);
    let size = { width: 0, height: 0 };
    try {
      const { width, height } = jpeg.decode(bytes, options);
      size = { width, height };
    } catch {}
    process.stdout.write(JSON.stringify(size) + '\\n');
  }
});
`;

/** The longest a decode may take before it counts as failed: the largest picture needs about 2 s. */
const DECODE_TIMEOUT_MS = 30_000;
/** A picture above this many pixels ends the decoder after it, giving its memory back. */
const KEEP_DECODER_UP_TO_PIXELS = 1_000_000;
/** A decoder with nothing to do ends after this long. */
const DECODER_IDLE_MS = 30_000;

interface Decoder {
  child: ChildProcess;
  /** Answers one picture: its decoded size, or null when it did not decode or the decoder died. */
  answer: ((size: JpegSize | null) => void) | null;
  idle: NodeJS.Timeout | null;
}

let decoder: Decoder | null = null;

function endDecoder(which: Decoder): void {
  if (decoder === which) decoder = null;
  if (which.idle) clearTimeout(which.idle);
  which.child.kill();
  which.answer?.(null);
  which.answer = null;
}

function startDecoder(): Decoder {
  const child = spawn(
    process.execPath,
    ['-e', DECODER_SOURCE, createRequire(import.meta.url).resolve('jpeg-js'), JSON.stringify(DECODE_OPTIONS)],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const started: Decoder = { child, answer: null, idle: null };
  let line = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (part: string) => {
    line += part;
    const end = line.indexOf('\n');
    if (end < 0) return;
    let size: JpegSize | null;
    try {
      const { width, height } = JSON.parse(line.slice(0, end)) as JpegSize;
      size = width > 0 && height > 0 ? { width, height } : null;
    } catch {
      size = null;
    }
    line = line.slice(end + 1);
    const answer = started.answer;
    started.answer = null;
    answer?.(size);
  });
  child.stdin!.on('error', () => {});
  child.on('error', () => endDecoder(started));
  child.on('exit', () => endDecoder(started));
  // An idle decoder must never keep the server's process from ending.
  child.unref();
  (child.stdin as unknown as { unref?: () => void }).unref?.();
  (child.stdout as unknown as { unref?: () => void }).unref?.();
  return started;
}

function decodeApart(bytes: Buffer, pixels: number): Promise<JpegSize | null> {
  const current = decoder ?? startDecoder();
  decoder = current;
  if (current.idle) clearTimeout(current.idle);
  current.idle = null;
  return new Promise<JpegSize | null>((done) => {
    const timer = setTimeout(() => endDecoder(current), DECODE_TIMEOUT_MS);
    current.answer = (size) => {
      clearTimeout(timer);
      done(size);
    };
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    current.child.stdin!.write(length);
    current.child.stdin!.write(bytes);
  }).then((size) => {
    if (size === null || pixels > KEEP_DECODER_UP_TO_PIXELS) endDecoder(current);
    else if (decoder === current)
      current.idle = setTimeout(() => endDecoder(current), DECODER_IDLE_MS).unref();
    return size;
  });
}

/** One decode at a time: a burst of proofs waits in line rather than filling the memory. */
let line: Promise<unknown> = Promise.resolve();
function decode(bytes: Buffer, pixels: number): Promise<JpegSize | null> {
  const turn = line.then(() => decodeApart(bytes, pixels));
  line = turn;
  return turn;
}

/** The picture's size when the proof is a whole JPEG of sane dimensions that decodes; null otherwise. */
export async function proofPicture(content: Buffer): Promise<JpegSize | null> {
  const stated = jpegSize(content);
  if (stated === null) return null;
  const { width, height } = stated;
  if (width > PROOF_MAX_SIDE || height > PROOF_MAX_SIDE || width * height > PROOF_MAX_PIXELS) return null;
  const decoded = await decode(content, width * height);
  return decoded !== null && decoded.width === width && decoded.height === height ? decoded : null;
}
