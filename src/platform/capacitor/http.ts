import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpAnswer, HttpClientPort, HttpRequestSpec, RequestTimeouts, headersToSend } from '../http';
import { FetchHttpClient } from '../support/fetch-http';

/**
 * The phone's HTTP client. A request with a body goes to the native HTTP
 * plugin directly, not through the bridge's patched fetch: that patch looks
 * for the answer's Content-Type in two spellings only (Android keeps the
 * server's), and re-serialises whatever the native side made of a body
 * labelled JSON, so an error page or an empty body would read as a JSON text.
 * The native side parses such a body itself and hands back, when it does not
 * parse, the text as it came (Android) or the parser's error text (iOS): a
 * JSON answer arrives as a value, anything else as a text, which counts only
 * if it is JSON itself. A request without a body (the reads, the pictures)
 * goes through fetch, which the bridge routes through the WebView's proxy with
 * the body as it came. The plugin's call carries the app's time-outs
 * (`transferTimeouts`): without them Android's HttpURLConnection waits for ever.
 */
export class NativeHttpClient implements HttpClientPort {
  private readonly bodiless: HttpClientPort;

  constructor(
    private readonly timeouts: RequestTimeouts,
    private readonly platform: 'android' | 'ios',
    private readonly request: (options: HttpOptions) => Promise<HttpResponse> = (options) =>
      CapacitorHttp.request(options),
    bodiless?: HttpClientPort,
  ) {
    this.bodiless = bodiless ?? new FetchHttpClient(timeouts);
  }

  async send(request: HttpRequestSpec): Promise<HttpAnswer> {
    const { body } = request;
    if (body === null || request.answerAs === 'blob') return this.bodiless.send(request);
    // A Blob would reach the native side as "{}": the phone sends the JSON text itself.
    const data = typeof body === 'string' ? body : await body.text();
    const answer = await this.request({
      url: request.url,
      method: request.method,
      headers: headersToSend(request),
      data,
      responseType: 'text',
      ...transferTimeouts(this.timeouts, this.platform),
    });
    const value: unknown = answer.data;
    return {
      status: answer.status,
      statusText: '',
      // A value the native side parsed goes on as its JSON text; a text as it came.
      body: typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value),
    };
  }
}

/**
 * The time-outs of a native request (the HTTP plugin's and the file-transfer
 * plugin's alike): Android takes a connect and a read time-out, iOS one
 * interval (the connect time-out if given), which it counts as the longest
 * silence: iOS is given the silence time-out only.
 */
export function transferTimeouts(
  { connectMs, silenceMs }: RequestTimeouts,
  platform: 'android' | 'ios',
): { connectTimeout?: number; readTimeout: number } {
  return platform === 'android'
    ? { connectTimeout: connectMs, readTimeout: silenceMs }
    : { readTimeout: silenceMs };
}
