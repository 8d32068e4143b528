import { HttpAnswer, HttpClientPort, HttpRequestSpec, RequestTimeouts, headersToSend } from '../http';
import { Watchdog } from '../support/watchdog';

/**
 * The desktop preview's HTTP client: the browser's XMLHttpRequest, which
 * reports the upload's progress as well as the answer's, so that a long upload
 * that keeps moving is never taken for a silent one. A request with a body
 * must show its first sign of life (bytes going out) within the connection
 * time-out, one without a body its answer's headers within the silence
 * time-out; after that each silence may last no longer than the silence
 * time-out.
 */
export class XhrHttpClient implements HttpClientPort {
  constructor(
    private readonly timeouts: RequestTimeouts,
    private readonly create: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  send(request: HttpRequestSpec): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      const xhr = this.create();
      const { connectMs, silenceMs } = this.timeouts;
      const watchdog = new Watchdog(request.body === null ? silenceMs : connectMs, silenceMs, (reason) => {
        xhr.abort();
        reject(reason);
      });
      xhr.open(request.method, request.url);
      xhr.responseType = request.answerAs === 'blob' ? 'blob' : 'text';
      for (const [name, value] of Object.entries(headersToSend(request))) xhr.setRequestHeader(name, value);
      const alive = () => watchdog.alive();
      if (request.body !== null) {
        xhr.upload.addEventListener('progress', alive);
        xhr.upload.addEventListener('load', alive);
      }
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) alive();
      });
      xhr.addEventListener('progress', alive);
      xhr.addEventListener('load', () => {
        watchdog.stop();
        const body: unknown = xhr.response;
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          body: body instanceof Blob || typeof body === 'string' ? body : '',
        });
      });
      const failed = () => {
        watchdog.stop();
        reject(new TypeError(`no answer from ${request.url}`));
      };
      xhr.addEventListener('error', failed);
      xhr.addEventListener('timeout', failed);
      xhr.send(request.body);
    });
  }
}
