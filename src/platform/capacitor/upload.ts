import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { StoredDocument } from '../documents';
import { HttpAnswer, RequestTimeouts, headersToSend } from '../http';
import { BodyNotWritten, BodyUploadPort, StreamedRequest } from '../upload';
import { textPieces, uniqueFileId } from '../support/text-pieces';
import { transferTimeouts } from './http';

/**
 * Bytes of a document read per piece: a multiple of 3, so that the base64 of
 * consecutive pieces joins into the base64 of the whole (no padding inside).
 * Its base64, 256 KiB, crosses the bridge twice (read, then appended).
 */
export const DOCUMENT_PIECE = 3 * (1 << 16);
/** Characters of text appended at once. */
const TEXT_PIECE = 1 << 18;
/** The folder of the bodies on their way, in the app's cache. */
const OUTGOING = 'kirim';
/** The names of the bodies this run of the app is writing or sending now. */
const underWay = new Set<string>();

/**
 * Writes the body to a file in the app's cache with Filesystem.appendFile,
 * piece by piece: text as UTF-8, a kept document as its base64, read from its
 * file with readFileInChunks one piece at a time (an offset and a length per
 * call: the next piece is asked for only once the last one is written, so no
 * more than one piece is ever on its way). The native appendFile of a UTF-8
 * text goes through a writer's small buffer; of base64 it would decode the
 * whole piece, which the text needs not. Then FileTransfer.uploadFile sends
 * the file with the request's own headers (its "Content-Type" keeps the body
 * as it is, no multipart) in chunked mode: Android's connection streams it in
 * 8 KB writes (setChunkedStreamingMode), iOS's URLSession from an input
 * stream of the file. The answer body comes back as text; an error status
 * comes as the plugin's error, with the status and body in its data.
 */
export class CapacitorBodyUpload implements BodyUploadPort {
  constructor(
    private readonly timeouts: RequestTimeouts,
    private readonly platform: 'android' | 'ios',
  ) {}

  async send(
    { url, headers, parts }: StreamedRequest,
    progress?: (sent: number, total: number) => void,
  ): Promise<HttpAnswer> {
    const file = `${uniqueFileId()}.json`;
    const name = `${OUTGOING}/${file}`;
    underWay.add(file);
    try {
      // The folder first: appendFile makes a missing file, not its folder.
      await Filesystem.mkdir({ path: OUTGOING, directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
      const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Cache });
      return await this.writeAndSend(uri, url, headers, parts, progress);
    } finally {
      underWay.delete(file);
    }
  }

  async sweep(): Promise<void> {
    const listed = await Filesystem.readdir({ path: OUTGOING, directory: Directory.Cache }).catch(() => null);
    for (const entry of listed?.files ?? [])
      if (entry.type === 'file' && !underWay.has(entry.name))
        await Filesystem.deleteFile({ path: `${OUTGOING}/${entry.name}`, directory: Directory.Cache }).catch(
          () => undefined,
        );
  }

  /** Writes the body to `uri`, sends it, and removes it whatever happens. */
  private async writeAndSend(
    uri: string,
    url: string,
    headers: Record<string, string>,
    parts: StreamedRequest['parts'],
    progress?: (sent: number, total: number) => void,
  ): Promise<HttpAnswer> {
    try {
      try {
        for (const part of parts)
          await (typeof part === 'string' ? appendText(uri, part) : appendDocument(uri, part));
      } catch (error) {
        throw new BodyNotWritten(describe(error), { cause: error });
      }
      const listener = progress
        ? await FileTransfer.addListener('progress', (event) => {
            if (event.type === 'upload' && event.url === url) progress(event.bytes, event.contentLength);
          })
        : null;
      try {
        const answer = await FileTransfer.uploadFile({
          url,
          path: uri,
          method: 'POST',
          chunkedMode: true,
          headers: headersToSend({ method: 'POST', url, headers, body: '' }),
          progress: progress !== undefined,
          ...transferTimeouts(this.timeouts, this.platform),
        });
        return { status: Number(answer.responseCode), statusText: '', body: answer.response ?? '' };
      } catch (error) {
        // An answer with an error status is the plugin's error; its data carries the answer.
        const data = (error as { data?: { httpStatus?: unknown; body?: unknown } } | null)?.data;
        if (typeof data?.httpStatus === 'number')
          return {
            status: data.httpStatus,
            statusText: '',
            body: typeof data.body === 'string' ? data.body : '',
          };
        throw error;
      } finally {
        await listener?.remove();
      }
    } finally {
      await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
    }
  }
}

async function appendText(uri: string, text: string): Promise<void> {
  for (const piece of textPieces(text, TEXT_PIECE))
    await Filesystem.appendFile({ path: uri, data: piece, encoding: Encoding.UTF8 });
}

/** The kept document's base64, as it is now: the file must still have the size it was kept with. */
async function appendDocument(uri: string, document: StoredDocument): Promise<void> {
  const { size } = await Filesystem.stat({ path: document.fileUrl });
  if (size !== document.size)
    throw new Error(`the kept document changed (${size} bytes, kept ${document.size})`);
  for (let offset = 0; offset < size; offset += DOCUMENT_PIECE) {
    const length = Math.min(DOCUMENT_PIECE, size - offset);
    const piece = await readPiece(document.fileUrl, offset, length);
    if (piece.length !== Math.ceil(length / 3) * 4)
      throw new Error(`the kept document ended early (at ${offset} of ${size} bytes)`);
    await Filesystem.appendFile({ path: uri, data: piece, encoding: Encoding.UTF8 });
  }
}

/** The base64 of `length` bytes from `offset`: one chunk, then the end ("" as its data). */
function readPiece(path: string, offset: number, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    Filesystem.readFileInChunks({ path, offset, length, chunkSize: length }, (chunk, error) => {
      if (error)
        reject(
          error instanceof Error
            ? error
            : new Error(String((error as { message?: unknown })?.message ?? error)),
        );
      else if (!chunk || chunk.data === '') resolve(text);
      else text += typeof chunk.data === 'string' ? chunk.data : '';
    }).catch(reject);
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
