import { Provider } from '@angular/core';
import { RootStack } from '../app/root-stack';
import { ScreenName } from '../app/screens';
import { FakePlatform } from '../platform/fakes';
import { AlertSpec, Dialogs } from '../providers/dialogs';
import { LoadingHandle, LoadingOverlay } from '../providers/loading-overlay';

/** Records what happens to busy indicators, in order, with the indicator's text. */
export class FakeLoadingOverlay {
  readonly events: string[] = [];
  shown = 0;
  prefetched = 0;

  prefetch(): void {
    this.prefetched++;
  }

  async present(text: string): Promise<LoadingHandle> {
    this.events.push(`present ${text}`);
    this.shown++;
    let dismissed = false;
    return {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        this.shown--;
        this.events.push(`dismiss ${text}`);
      },
    };
  }

  /** Shown at once, gone when the work ends. */
  async showWhile(text: string, work: Promise<unknown>): Promise<void> {
    const handle = await this.present(text);
    await work.catch(() => undefined);
    await handle.dismiss();
  }
}

export class FakeDialogs {
  readonly alerts: AlertSpec[] = [];
  readonly sheets: { header: string; buttons: { text?: string; handler?: () => unknown }[] }[] = [];
  readonly modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];

  async alert(spec: AlertSpec): Promise<unknown> {
    this.alerts.push(spec);
    return {};
  }

  async actionSheet(header: string, buttons: { text?: string; handler?: () => unknown }[]): Promise<unknown> {
    this.sheets.push({ header, buttons });
    return {};
  }

  async modal(options: { component: unknown; componentProps?: Record<string, unknown> }): Promise<unknown> {
    this.modals.push(options);
    return {};
  }
}

export class FakeRootStack {
  readonly calls: {
    op: 'push' | 'setRoot' | 'pop';
    screen?: ScreenName;
    params?: Record<string, unknown>;
  }[] = [];
  stackDepth = 1;

  async push(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    this.calls.push({ op: 'push', screen, params });
    this.stackDepth++;
  }

  async setRoot(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params });
    this.stackDepth = 1;
  }

  prefetch(): void {}

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    this.stackDepth = Math.max(1, this.stackDepth - 1);
  }

  async depth(): Promise<number> {
    return this.stackDepth;
  }

  attach(): void {}

  /** The last root set, if any. */
  get root(): ScreenName | undefined {
    return this.calls.filter((call) => call.op === 'setRoot').at(-1)?.screen;
  }
}

/** Everything a screen test needs besides the HTTP backend. */
export class ScreenFakes {
  readonly platform = new FakePlatform();
  readonly loading = new FakeLoadingOverlay();
  readonly dialogs = new FakeDialogs();
  readonly rootStack = new FakeRootStack();

  providers(): Provider[] {
    return [
      ...this.platform.providers(),
      { provide: LoadingOverlay, useValue: this.loading },
      { provide: Dialogs, useValue: this.dialogs },
      { provide: RootStack, useValue: this.rootStack },
    ];
  }
}

/** Lets pending promise callbacks (store answers, awaited overlays) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
