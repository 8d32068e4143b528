import { Capacitor } from '@capacitor/core';
import { DeviceInfo } from '../device';

export class CapacitorDevice implements DeviceInfo {
  readonly isNativeApp = Capacitor.isNativePlatform();
  readonly isIos = Capacitor.getPlatform() === 'ios';
  readonly isAndroid = Capacitor.getPlatform() === 'android';

  ready(): Promise<void> {
    return documentReady();
  }
}

/** Capacitor's bridge is up once the document has loaded. */
export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
