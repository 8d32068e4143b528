/*
 * Records toasts and messages in call order and counts badge clears. Nothing is drawn or timed: a
 * toast's duration is only noted, and show() resolves without waiting for it.
 */
import { AppBadge, MessageBox, ToastPort } from '../notices';

export class FakeToast implements ToastPort {
  readonly shown: { text: string; durationMs: number }[] = [];

  async show(text: string, durationMs: number): Promise<void> {
    this.shown.push({ text, durationMs });
  }
}

export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];

  async show(text: string): Promise<void> {
    this.shown.push(text);
  }
}

export class FakeBadge implements AppBadge {
  clears = 0;

  async clear(): Promise<void> {
    this.clears++;
  }
}
