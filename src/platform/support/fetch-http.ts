import { HttpAnswer, HttpClientPort, HttpRequestSpec, RequestTimeouts, headersToSend } from '../http';
import { Watchdog } from './watchdog';

/**
 * The browser's fetch, watched: the answer's headers must come within the
 * time-out (the connection's for a request with a body, the silence's for one
 * without: the browser cannot tell a slow connection from a slow server), and
 * its body may fall silent no longer than the silence time-out. On a phone
 * Capacitor's bridge routes a request without a body through the WebView's
 * own proxy to the native HTTP stack, which hands the body on as it came.
 */
export class FetchHttpClient implements HttpClientPort {
  constructor(private readonly timeouts: RequestTimeouts) {}

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut: Error | undefined;
    const { connectMs, silenceMs } = this.timeouts;
    const watchdog = new Watchdog(request.body === null ? silenceMs : connectMs, silenceMs, (reason) => {
      timedOut = reason;
      controller.abort(reason);
    });
    try {
      // Looked up at each call: the bridge may patch it after this module has loaded.
      const response = await globalThis.fetch(request.url, {
        method: request.method,
        headers: headersToSend(request),
        body: request.body,
        signal: controller.signal,
      });
      watchdog.alive();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body?.getReader();
      for (;;) {
        const read = await reader?.read();
        if (!read || read.done) break;
        chunks.push(read.value);
        watchdog.alive();
      }
      const file = new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' });
      const body = request.answerAs === 'blob' ? file : await file.text();
      return { status: response.status, statusText: response.statusText, body };
    } catch (error) {
      throw timedOut ?? error;
    } finally {
      watchdog.stop();
    }
  }
}
