import { HttpAnswer } from '../http';
import { BodyUploadPort, StreamedRequest } from '../upload';

/**
 * The phone's streamed upload, kept for a test: each request waits until the
 * test answers it (`answer`, with `progress` heard on the way) or fails it.
 */
export class FakeBodyUpload implements BodyUploadPort {
  readonly requests: {
    request: StreamedRequest;
    progress?: (sent: number, total: number) => void;
    answer(answer: HttpAnswer): void;
    fail(error: Error): void;
  }[] = [];

  /** A test's phone has no bodies left by an earlier run. */
  sweep(): Promise<void> {
    return Promise.resolve();
  }

  send(request: StreamedRequest, progress?: (sent: number, total: number) => void): Promise<HttpAnswer> {
    return new Promise((resolve, reject) =>
      this.requests.push({ request, progress, answer: resolve, fail: reject }),
    );
  }
}
