import { InjectionToken } from '@angular/core';

/** Status bar, splash screen, hardware back button and app minimisation. */
export interface SystemUi {
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Replaces the platform's back-button handling with one handler. */
  onBackButton(handler: () => void): void;
  /** Sends the app to the background; it keeps running with its state. */
  minimize(): Promise<void>;
}

export const SYSTEM_UI = new InjectionToken<SystemUi>('SystemUi');
