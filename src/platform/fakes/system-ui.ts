import { ColorScheme, RestoredResult, SystemUi } from '../system-ui';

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

  /** Restored results not yet taken by a listener, as the App plugin keeps them. */
  readonly restored: RestoredResult[] = [];
  private restoredHandlers: ((result: RestoredResult) => void)[] = [];

  async onRestoredResult(handler: (result: RestoredResult) => void): Promise<() => void> {
    this.restoredHandlers.push(handler);
    for (const result of this.restored.splice(0)) handler(result);
    return () => (this.restoredHandlers = this.restoredHandlers.filter((h) => h !== handler));
  }

  /** A restored result arrives: to the listeners, or kept for the first one. */
  restore(result: RestoredResult): void {
    if (this.restoredHandlers.length === 0) this.restored.push(result);
    for (const handler of this.restoredHandlers) handler(result);
  }

  pressBack(): void {
    for (const handler of this.handlers) handler();
  }

  get backHandlerCount(): number {
    return this.handlers.length;
  }
}
