import { ColorScheme, RestoredResult, SystemUi } from '../system-ui';

/**
 * A browser has no status bar, splash screen or hardware back button. The
 * preview takes a `backbutton` event on the document as a press, so that the
 * back policy can be tried from the developer tools or a browser test.
 */
export class PreviewSystemUi implements SystemUi {
  async setStatusBarStyle(_scheme: ColorScheme): Promise<void> {}

  async hideSplash(): Promise<void> {}

  onBackButton(handler: () => void): void {
    document.addEventListener('backbutton', () => handler());
  }

  async minimize(): Promise<void> {
    document.dispatchEvent(new CustomEvent('app:minimized'));
  }

  /** A browser tab is never ended while a system screen covers it: nothing is ever restored. */
  async onRestoredResult(_handler: (result: RestoredResult) => void): Promise<() => void> {
    return () => undefined;
  }
}
