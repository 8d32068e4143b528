/*
 * Shows messages in the browser's blocking alert and clears the badge where the browser can,
 * ignoring a refusal.
 */
import { AppBadge, MessageBox } from '../notices';

export class PreviewMessageBox implements MessageBox {
  async show(text: string): Promise<void> {
    window.alert(text);
  }
}

export class PreviewBadge implements AppBadge {
  async clear(): Promise<void> {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    // Where the method is absent, the optional call skips the catch as well.
    await nav.clearAppBadge?.().catch(() => undefined);
  }
}
