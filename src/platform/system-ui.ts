import { InjectionToken } from '@angular/core';

/** The colours the app shows: the phone's dark setting chooses. */
export type ColorScheme = 'light' | 'dark';

/**
 * The result of a call that started a system screen (the document chooser,
 * the camera) and came back after the system had ended the app's process:
 * Android hands it to the next start. iOS has none.
 */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: unknown;
}

/** Status bar, splash screen, hardware back button, app minimisation and restored results. */
export interface SystemUi {
  /** Status bar texts that read on the app's colours: light ones in dark mode, dark ones in light mode. */
  setStatusBarStyle(scheme: ColorScheme): Promise<void>;
  hideSplash(): Promise<void>;
  /** Replaces the platform's back-button handling with one handler. */
  onBackButton(handler: () => void): void;
  /** Sends the app to the background; it keeps running with its state. */
  minimize(): Promise<void>;
  /**
   * Hands each restored result to `handler`, also those that came before it
   * listened; resolves with the way to stop listening.
   */
  onRestoredResult(handler: (result: RestoredResult) => void): Promise<() => void>;
}

export const SYSTEM_UI = new InjectionToken<SystemUi>('SystemUi');
