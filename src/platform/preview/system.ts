import { documentReady } from '../capacitor/device';
import { DeviceInfo } from '../device';
import { AppBadge, MessageBox } from '../notices';
import { ColorScheme, SystemUi } from '../system-ui';

export class PreviewDevice implements DeviceInfo {
  readonly isNativeApp = false;
  readonly isIos = false;
  readonly isAndroid = false;

  ready(): Promise<void> {
    return documentReady();
  }
}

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
}

export class PreviewMessageBox implements MessageBox {
  async show(text: string): Promise<void> {
    window.alert(text);
  }
}

export class PreviewBadge implements AppBadge {
  async clear(): Promise<void> {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    await nav.clearAppBadge?.().catch(() => undefined);
  }
}
