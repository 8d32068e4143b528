import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemUi } from '../system-ui';

export class CapacitorSystemUi implements SystemUi {
  async setDefaultStatusBarStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  onBackButton(handler: () => void): void {
    // Capacitor calls one listener per press; the app keeps exactly one.
    void App.addListener('backButton', () => handler());
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}
