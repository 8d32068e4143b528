import { CameraPort, PictureOptions } from '../camera';

/**
 * A camera that answers each request with the next scripted answer: base64
 * text, or an error (the user cancelled, access refused). Without a scripted
 * answer the user cancels.
 */
export class FakeCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  answers: (string | Error)[] = [];

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
