import { InjectionToken } from '@angular/core';

/** The app's identity at the push service. */
export interface PushIdentifiers {
  /** Application identifier: a UUID, 8-4-4-4-12 hexadecimal digits. */
  appId: string;
  /** Sender project number: decimal digits. */
  senderId: string;
}

/** How a notification that arrives while the app is open is shown: in the notification area. */
export type ForegroundDisplay = 'notification';

/**
 * The push-notification client, in the order in which the app's set-up uses
 * it: begin with the app's identifiers, choose how notifications show while
 * the app is open, switch the device's subscription, register the handlers,
 * end the set-up. Handlers get nothing: the app never reads a notification's
 * content. Every operation reports a failure by rejecting.
 */
export interface PushClient {
  begin(ids: PushIdentifiers): Promise<void>;
  setForegroundDisplay(mode: ForegroundDisplay): Promise<void>;
  setSubscription(on: boolean): Promise<void>;
  /** A notification has arrived. */
  onReceived(handler: () => void): Promise<void>;
  /** The user has tapped a notification, also one that started the app. */
  onOpened(handler: () => void): Promise<void>;
  end(): Promise<void>;
}

/** Only the installed phone app has a push client; the desktop preview has none. */
export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DIGITS = /^[0-9]+$/;

/**
 * Why the push service would refuse these identifiers, or null when their form
 * is right. The all-zero placeholders of an unconfigured build are refused.
 */
export function pushIdentifierProblem(ids: PushIdentifiers): string | null {
  if (!UUID.test(ids.appId)) return 'the application identifier is not a UUID';
  if (!DIGITS.test(ids.senderId)) return 'the sender project number is not a number';
  if (/^[0-]+$/.test(ids.appId) || /^0+$/.test(ids.senderId)) {
    return 'the push identifiers are placeholders: this build is not configured for push';
  }
  return null;
}
