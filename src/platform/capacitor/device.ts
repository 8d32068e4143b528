/*
 * Answers platform questions from Capacitor, read once when the object is built, and leaves the
 * wait for readiness to documentReady.
 */
import { Capacitor } from '@capacitor/core';
import { DeviceInfo } from '../device';
import { documentReady } from '../support/document-ready';

export class CapacitorDevice implements DeviceInfo {
  readonly isNativeApp = Capacitor.isNativePlatform();
  readonly isIos = Capacitor.getPlatform() === 'ios';
  readonly isAndroid = Capacitor.getPlatform() === 'android';

  ready(): Promise<void> {
    return documentReady();
  }
}
