import { Capacitor, PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
} from '@capacitor-firebase/messaging';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DiagnosticLog } from '../log';
import { ForegroundDisplay, PushClient, PushIdentifiers, pushIdentifierProblem } from '../push';

/** The parts of the messaging plugin that the app uses. */
export interface MessagingPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The parts of the local-notification plugin that the app uses. */
export interface LocalNotificationPlugin {
  schedule(options: {
    notifications: { id: number; title: string; body: string; isExactNotification?: boolean }[];
  }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (event: { actionId: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Only the native side of the messaging plugin is registered: the package's
 * own entry point also brings its browser implementation, which needs a push
 * SDK for the web, and the desktop preview has no push at all.
 */
function nativeMessaging(): MessagingPlugin {
  return registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
}

/**
 * The push client on a phone. The device is reached through a topic named
 * after the application identifier, so no device token ever leaves the phone
 * for the app's own backend. Begin and the settings only collect the set-up;
 * the handlers are registered at once (a tap that started the app waits in the
 * plugin until then); end asks for the permission to notify (Android 13 and
 * later, iOS) and applies the subscription.
 *
 * Foreground display: iOS shows a notification that arrives while the app is
 * open by the plugin's `presentationOptions` (capacitor.config.ts). Android
 * hands such a notification to the app instead of the notification area, so
 * this adapter puts it there as a local notification; tapping that one counts
 * as opening the notification.
 */
export class CapacitorPush implements PushClient {
  private readonly messaging: MessagingPlugin;
  private readonly local: LocalNotificationPlugin;
  private readonly android: boolean;
  private readonly log: DiagnosticLog;

  private started = false;
  private topic: string | null = null;
  private mirrorForeground = false;
  private subscription: boolean | null = null;
  private nextLocalId = 1;
  /** The handler registrations issued so far: the set-up ends only after they reached the plugins. */
  private readonly registrations: Promise<unknown>[] = [];

  constructor(options: {
    log: DiagnosticLog;
    messaging?: MessagingPlugin;
    local?: LocalNotificationPlugin;
    platform?: string;
  }) {
    this.log = options.log;
    this.messaging = options.messaging ?? nativeMessaging();
    this.local = options.local ?? LocalNotifications;
    this.android = (options.platform ?? Capacitor.getPlatform()) === 'android';
  }

  async begin(ids: PushIdentifiers): Promise<void> {
    this.started = true;
    const problem = pushIdentifierProblem(ids);
    if (problem !== null) throw new Error(problem);
    this.topic = ids.appId;
  }

  async setForegroundDisplay(mode: ForegroundDisplay): Promise<void> {
    this.mirrorForeground = this.android && mode === 'notification';
  }

  async setSubscription(on: boolean): Promise<void> {
    this.subscription = on;
  }

  onReceived(handler: () => void): Promise<void> {
    return this.registering(async () => {
      await this.messaging.addListener('notificationReceived', (event) => {
        if (this.mirrorForeground) this.showInNotificationArea(event);
        handler();
      });
    });
  }

  onOpened(handler: () => void): Promise<void> {
    const opened = (event: { actionId: string }) => {
      if (event.actionId !== 'dismiss') handler();
    };
    return this.registering(async () => {
      await this.messaging.addListener('notificationActionPerformed', opened);
      if (this.android) await this.local.addListener('localNotificationActionPerformed', opened);
    });
  }

  private registering(register: () => Promise<void>): Promise<void> {
    const done = register();
    this.registrations.push(done.catch(() => undefined));
    return done;
  }

  async end(): Promise<void> {
    if (!this.started) throw new Error('the push set-up ended before it began');
    // Every handler is in place before the phone is asked anything.
    await Promise.all(this.registrations);
    // Refused identifiers were reported by begin; there is nothing to apply.
    if (this.topic === null || this.subscription === null) return;
    const topic = this.topic;
    const permission = this.messaging.requestPermissions().then(({ receive }) => {
      if (receive !== 'granted') this.log.write('notifications are not allowed on this phone');
    });
    const subscription = this.subscription
      ? this.messaging.subscribeToTopic({ topic })
      : this.messaging.unsubscribeFromTopic({ topic });
    const results = await Promise.allSettled([permission, subscription]);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }

  private showInNotificationArea(event: NotificationReceivedEvent): void {
    const { title, body } = event.notification ?? {};
    // Data-only messages have nothing to show.
    if (!title && !body) return;
    const id = this.nextLocalId++;
    this.local
      // Shown now, so no exact alarm: asking for one would open the phone's "Alarms & reminders"
      // settings each time (the app does not hold that permission).
      .schedule({ notifications: [{ id, title: title ?? '', body: body ?? '', isExactNotification: false }] })
      .catch((error) => this.log.write('notification could not be shown', error));
  }
}
