import { InjectionToken } from '@angular/core';

/** The colours the app shows: the phone's dark setting chooses. */
export type ColorScheme = 'light' | 'dark';

/** Status bar, splash screen, hardware back button and app minimisation. */
export interface SystemUi {
  /** Status bar texts that read on the app's colours: light ones in dark mode, dark ones in light mode. */
  setStatusBarStyle(scheme: ColorScheme): Promise<void>;
  hideSplash(): Promise<void>;
  /** Replaces the platform's back-button handling with one handler. */
  onBackButton(handler: () => void): void;
  /** Sends the app to the background; it keeps running with its state. */
  minimize(): Promise<void>;
}

export const SYSTEM_UI = new InjectionToken<SystemUi>('SystemUi');
