// Whether a payment proof is a whole JPEG picture of sane dimensions. The bytes must be laid out
// as one (start and end markers, well-formed segments up to the scan, a frame header with its
// size, nothing after the end) and must then decode, every block of the picture, with a JPEG
// decoder that refuses missing or damaged image data. Decoding a large photo takes a second or
// more, so it runs on a thread of its own, one picture at a time, and never holds up the server.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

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

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.decoder);
parentPort.on('message', ({ id, bytes }) => {
  try {
    const { width, height } = jpeg.decode(bytes, workerData.options);
    parentPort.postMessage({ id, width, height });
  } catch {
    parentPort.postMessage({ id, width: 0, height: 0 });
  }
});
`;

interface Job {
  id: number;
  bytes: Uint8Array;
  done(size: JpegSize | null): void;
}

/** One decoder thread, started on the first proof; idle, it does not keep the process alive. */
class Decoder {
  #worker: Worker | undefined;
  #queue: Job[] = [];
  #running: Job | undefined;
  #nextId = 1;

  decode(bytes: Uint8Array): Promise<JpegSize | null> {
    return new Promise((done) => {
      this.#queue.push({ id: this.#nextId++, bytes, done });
      this.#next();
    });
  }

  #next(): void {
    if (this.#running || this.#queue.length === 0) return;
    const job = this.#queue.shift() as Job;
    this.#running = job;
    const worker = (this.#worker ??= this.#spawn());
    worker.ref();
    worker.postMessage({ id: job.id, bytes: job.bytes }, [job.bytes.buffer as ArrayBuffer]);
  }

  #finish(size: JpegSize | null): void {
    const job = this.#running;
    this.#running = undefined;
    this.#worker?.unref();
    job?.done(size);
    this.#next();
  }

  #spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { decoder: createRequire(import.meta.url).resolve('jpeg-js'), options: DECODE_OPTIONS },
    });
    worker.on('message', (msg: { id: number; width: number; height: number }) => {
      if (msg.id !== this.#running?.id) return;
      this.#finish(msg.width > 0 && msg.height > 0 ? { width: msg.width, height: msg.height } : null);
    });
    // A picture that brings the decoder down is no picture; the next proof gets a new thread.
    const lost = () => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      this.#finish(null);
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return worker;
  }
}

const decoder = new Decoder();

/** The picture's size when the proof is a whole JPEG of sane dimensions that decodes; null otherwise. */
export async function proofPicture(content: Buffer): Promise<JpegSize | null> {
  const stated = jpegSize(content);
  if (stated === null) return null;
  const { width, height } = stated;
  if (width > PROOF_MAX_SIDE || height > PROOF_MAX_SIDE || width * height > PROOF_MAX_PIXELS) return null;
  const decoded = await decoder.decode(new Uint8Array(content));
  return decoded !== null && decoded.width === width && decoded.height === height ? decoded : null;
}
