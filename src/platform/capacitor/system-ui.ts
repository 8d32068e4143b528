import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ColorScheme, RestoredResult, SystemUi } from '../system-ui';

export class CapacitorSystemUi implements SystemUi {
  async setStatusBarStyle(scheme: ColorScheme): Promise<void> {
    // The plugin's Dark is light text for dark backgrounds.
    await StatusBar.setStyle({ style: scheme === 'dark' ? Style.Dark : Style.Light });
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

  async onRestoredResult(handler: (result: RestoredResult) => void): Promise<() => void> {
    // The App plugin keeps the result until the first listener comes (AppPlugin.java, retainUntilConsumed).
    const listening = await App.addListener('appRestoredResult', (event) => handler(event));
    return () => void listening.remove();
  }
}
