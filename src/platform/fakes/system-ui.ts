/*
 * Logs the port's calls in one list, so a test can check their order, and keeps the back handlers
 * for pressBack() to run.
 */
import { ColorScheme, SystemUi } from '../system-ui';

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  private handlers: (() => void)[] = [];

  async setStatusBarStyle(scheme: ColorScheme): Promise<void> {
    this.calls.push(`statusBar ${scheme}`);
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  onBackButton(handler: () => void): void {
    this.calls.push('onBackButton');
    // Handlers accumulate: after two registrations, one press runs both.
    this.handlers.push(handler);
  }

  async minimize(): Promise<void> {
    this.calls.push('minimize');
  }

  pressBack(): void {
    for (const handler of this.handlers) handler();
  }

  get backHandlerCount(): number {
    return this.handlers.length;
  }
}
