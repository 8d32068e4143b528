import { InjectionToken } from '@angular/core';

/** What the app needs to know about where it runs. */
export interface DeviceInfo {
  /** True in the installed phone app, false in the desktop preview. */
  readonly isNativeApp: boolean;
  readonly isIos: boolean;
  readonly isAndroid: boolean;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
