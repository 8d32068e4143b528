import { InjectionToken } from '@angular/core';
import { RequestTimeouts } from '../platform/http';
import { PushIdentifiers } from '../platform/push';

/** The app's configuration values, as the build sets them. */
export interface AppSettings {
  /** The backend's base address: absolute, ending in "/". */
  readonly backendUrl: string;
  /** The app at the push service. */
  readonly push: PushIdentifiers;
  /** The institute and its parent bodies, shown at the foot of the account screens. */
  readonly instituteCaption: readonly string[];
  readonly instituteLogoAlt: string;
  /** The largest supporting document the phone reads and sends (bytes); larger ones are refused. */
  readonly maxDocumentBytes: number;
  /** How long a request may wait for its connection, and how long it may stay silent after. */
  readonly requestTimeouts: RequestTimeouts;
}

/** The app's settings, provided by its configuration (src/app/app.config.ts). */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
