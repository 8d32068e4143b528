import { ForegroundDisplay, PushClient, PushIdentifiers, pushIdentifierProblem } from '../push';

export type PushStep =
  'begin' | 'setForegroundDisplay' | 'setSubscription' | 'onReceived' | 'onOpened' | 'end';

/**
 * A push service in memory. It refuses malformed or placeholder identifiers
 * as the real one does, and `failing` makes the chosen steps fail as an
 * unreachable service would. `arrive` and `tap` play the phone's part; a tap
 * made before a handler exists waits for it, as a tap that started the app does.
 */
export class FakePush implements PushClient {
  readonly calls: string[] = [];
  readonly failing = new Set<PushStep>();
  ids: PushIdentifiers | null = null;
  foregroundDisplay: ForegroundDisplay | null = null;
  subscribed = false;
  private subscriptionWanted = false;
  private received: (() => void)[] = [];
  private opened: (() => void)[] = [];
  private waitingTaps = 0;

  async begin(ids: PushIdentifiers): Promise<void> {
    this.step('begin');
    const problem = pushIdentifierProblem(ids);
    if (problem !== null) throw new Error(problem);
    this.ids = ids;
  }

  async setForegroundDisplay(mode: ForegroundDisplay): Promise<void> {
    this.step('setForegroundDisplay', mode);
    this.foregroundDisplay = mode;
  }

  async setSubscription(on: boolean): Promise<void> {
    this.step('setSubscription', String(on));
    this.subscriptionWanted = on;
  }

  async onReceived(handler: () => void): Promise<void> {
    this.step('onReceived');
    this.received.push(handler);
  }

  async onOpened(handler: () => void): Promise<void> {
    this.step('onOpened');
    this.opened.push(handler);
    for (; this.waitingTaps > 0; this.waitingTaps--) handler();
  }

  async end(): Promise<void> {
    this.step('end');
    if (this.ids !== null) this.subscribed = this.subscriptionWanted;
  }

  /** A notification reaches the phone. */
  arrive(): void {
    for (const handler of this.received) handler();
  }

  /** The user taps a notification. */
  tap(): void {
    if (this.opened.length === 0) this.waitingTaps++;
    for (const handler of this.opened) handler();
  }

  private step(name: PushStep, argument?: string): void {
    this.calls.push(argument === undefined ? name : `${name}:${argument}`);
    if (this.failing.has(name)) throw new Error(`push service unreachable (${name})`);
  }
}
