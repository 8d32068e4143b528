/*
 * Exercises CapacitorPush against in-memory plugins. setUp runs the set-up calls up to, but not
 * including, end, so a test can still change the double's permission or subscribeError before end
 * uses them. Tests then either call end and look at the recorded calls, or fire plugin events and
 * look at the counters and the scheduled notifications.
 */
import { FakeLog } from '../fakes';
import { CapacitorPush, LocalNotificationPlugin, MessagingPlugin } from './push';

type Listener = (event: never) => void;

/** Stands in for the native plugins: records calls and keeps listeners to fire. */
class PluginDouble {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener[]>();
  permission = 'granted';
  /**
   * When set, subscribeToTopic rejects with it, after the call has been recorded.
   */
  subscribeError: Error | null = null;
  readonly scheduled: { id: number; title: string; body: string; isExactNotification?: boolean }[] = [];

  readonly messaging: MessagingPlugin = {
    requestPermissions: async () => {
      this.calls.push('requestPermissions');
      return { receive: this.permission };
    },
    subscribeToTopic: async ({ topic }) => {
      this.calls.push(`subscribeToTopic ${topic}`);
      if (this.subscribeError) throw this.subscribeError;
    },
    unsubscribeFromTopic: async ({ topic }) => void this.calls.push(`unsubscribeFromTopic ${topic}`),
    addListener: async (event: string, listener: Listener) => this.listen(event, listener),
  };

  readonly local: LocalNotificationPlugin = {
    schedule: async ({ notifications }) => {
      this.scheduled.push(...notifications);
      return {};
    },
    addListener: async (event: string, listener: Listener) => this.listen(event, listener),
  };

  fire(event: string, data: unknown): void {
    // Listeners run synchronously, so a test can check the counters right after firing; an event
    // without listeners does nothing.
    for (const listener of this.listeners.get(event) ?? []) (listener as (data: unknown) => void)(data);
  }

  private listen(event: string, listener: Listener) {
    this.calls.push(`listen ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }
}

const ids = { appId: '3f2b8c1e-9d4a-4e6b-a1c7-5e0f2d9b8a34', senderId: '4815162342108' };
const shown = { notification: { id: 'm1', title: 'Tagihan terbit', body: 'Permohonan 12' } };
const dataOnly = { notification: { id: 'm2', data: { x: '1' } } };

describe('CapacitorPush', () => {
  async function setUp(platform: 'android' | 'ios', options: { ids?: typeof ids } = {}) {
    const plugins = new PluginDouble();
    const log = new FakeLog();
    const push = new CapacitorPush({ log, messaging: plugins.messaging, local: plugins.local, platform });
    const events = { received: 0, opened: 0 };
    // Not awaited, so that refused identifiers do not fail setUp. The promise is returned inside
    // an object, which keeps its rejection for the test to examine.
    const begun = push.begin(options.ids ?? ids);
    await push.setForegroundDisplay('notification');
    await push.setSubscription(true);
    await push.onReceived(() => events.received++);
    await push.onOpened(() => events.opened++);
    return { plugins, log, push, events, begun };
  }

  it('subscribes the device to the topic named after the application identifier and asks to notify', async () => {
    const { plugins, push } = await setUp('android');
    await push.end();
    expect(plugins.calls).toContain(`subscribeToTopic ${ids.appId}`);
    expect(plugins.calls).toContain('requestPermissions');
  });

  it('registers the handlers before the set-up ends, so a waiting tap is not lost', async () => {
    const { plugins } = await setUp('ios');
    // The exact list also shows that nothing is asked or subscribed before end, and that iOS gets
    // no listener for local notifications.
    expect(plugins.calls).toEqual(['listen notificationReceived', 'listen notificationActionPerformed']);
  });

  it('on Android puts a notification that arrives in the foreground into the notification area', async () => {
    const { plugins, events } = await setUp('android');
    plugins.fire('notificationReceived', shown);
    // With neither title nor body this one schedules nothing, yet the handler still runs: two
    // received, one scheduled with id 1.
    plugins.fire('notificationReceived', dataOnly);
    expect(plugins.scheduled).toEqual([
      { id: 1, title: 'Tagihan terbit', body: 'Permohonan 12', isExactNotification: false },
    ]);
    expect(events.received).toBe(2);
  });

  it('on iOS leaves the foreground banner to the system', async () => {
    const { plugins, events } = await setUp('ios');
    plugins.fire('notificationReceived', shown);
    expect(plugins.scheduled).toEqual([]);
    expect(events.received).toBe(1);
  });

  it('counts a tap on the pushed or the mirrored notification as opening it, a dismissal not', async () => {
    const { plugins, events } = await setUp('android');
    plugins.fire('notificationActionPerformed', { actionId: 'tap', notification: shown.notification });
    plugins.fire('localNotificationActionPerformed', { actionId: 'tap' });
    // Both taps count, one from each plugin; the action 'dismiss' is filtered out, which leaves
    // two.
    plugins.fire('notificationActionPerformed', { actionId: 'dismiss', notification: shown.notification });
    expect(events.opened).toBe(2);
  });

  it('refuses placeholder identifiers and then neither subscribes nor asks', async () => {
    const { plugins, push, begun } = await setUp('android', {
      ids: { appId: '00000000-0000-0000-0000-000000000000', senderId: '0000000000000' },
    });
    await expect(begun).rejects.toThrow(/placeholders/);
    // The refused begin has already marked the set-up as started but left the topic null, so end
    // returns quietly instead of throwing.
    await push.end();
    // Handler registrations still happen with refused identifiers, so they are left out of the
    // comparison.
    expect(plugins.calls.filter((call) => !call.startsWith('listen'))).toEqual([]);
  });

  it('reports a failed subscription through end, and a refused permission only in the log', async () => {
    const failing = await setUp('android');
    // Set after setUp because only end subscribes; end waits for both the permission and the
    // subscription, then rethrows the failure.
    failing.plugins.subscribeError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(failing.push.end()).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    const denied = await setUp('android');
    denied.plugins.permission = 'denied';
    // A refusal resolves like a grant, so end must not reject here.
    await denied.push.end();
    expect(denied.log.text).toContain('notifications are not allowed');
  });
});
