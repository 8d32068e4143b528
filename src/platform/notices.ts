import { InjectionToken } from '@angular/core';

/** The short toast at the bottom of the screen (only the exit hint uses it). */
export interface ToastPort {
  show(text: string, durationMs: number): Promise<void>;
}

/** The system's plain message box: one text and one button that closes it. */
export interface MessageBox {
  show(text: string): Promise<void>;
}

/** The number on the app's launcher icon; the app only ever clears it. */
export interface AppBadge {
  clear(): Promise<void>;
}

export const TOAST = new InjectionToken<ToastPort>('ToastPort');
export const MESSAGE_BOX = new InjectionToken<MessageBox>('MessageBox');
export const APP_BADGE = new InjectionToken<AppBadge>('AppBadge');
