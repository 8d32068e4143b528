import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { appSettings } from '../app/app-settings';
import { RootStack, ScreenName } from '../navigation/root-stack';
import { FakePlatform } from '../platform/fakes';
import { AlertSpec, Dialogs } from '../providers/dialogs';
import { LoadingHandle, LoadingOverlay } from '../providers/loading-overlay';
import { APP_SETTINGS, AppSettings } from '../providers/settings';
import { FakeHttp, provideFakeHttp } from './fake-http';

/**
 * The public members of a service: a double that implements it is held to the
 * service's methods by the compiler.
 */
export type PublicPart<T> = Pick<T, keyof T>;

/** The base address of the backend in unit tests. */
export const TEST_BACKEND_URL = 'http://balai.test/';

/** Records what happens to busy indicators, in order, with the indicator's text. */
export class FakeLoadingOverlay implements PublicPart<LoadingOverlay> {
  readonly events: string[] = [];
  shown = 0;
  prefetched = 0;

  prefetch(): void {
    this.prefetched++;
  }

  /** The shown indicators, the latest last. */
  private readonly handles: LoadingHandle[] = [];

  async present(text: string): Promise<LoadingHandle> {
    this.events.push(`present ${text}`);
    this.shown++;
    let dismissed = false;
    let gone!: () => void;
    const handle: LoadingHandle = {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        this.shown--;
        this.handles.splice(this.handles.indexOf(handle), 1);
        this.events.push(`dismiss ${text}`);
        gone();
      },
      update: (shown) => {
        if (!dismissed) this.events.push(`update ${text}: ${shown}`);
      },
      gone: new Promise<void>((resolve) => (gone = resolve)),
    };
    this.handles.push(handle);
    return handle;
  }

  /** The hardware back button: the latest indicator goes, the work behind it goes on. */
  async pressBack(): Promise<void> {
    await this.handles.at(-1)?.dismiss();
  }

  /** Shown at once, gone when the work ends. */
  async showWhile(text: string, work: Promise<unknown>): Promise<void> {
    const handle = await this.present(text);
    await work.catch(() => undefined);
    await handle.dismiss();
  }
}

/** Keeps what the screen asked to show; a test presses the buttons through their handlers. */
export class FakeDialogs implements PublicPart<Dialogs> {
  readonly alerts: AlertSpec[] = [];
  readonly sheets: { header: string; buttons: { text?: string; handler?: () => unknown }[] }[] = [];
  readonly modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];

  async alert(spec: AlertSpec): Promise<void> {
    this.alerts.push(spec);
  }

  async actionSheet(header: string, buttons: { text?: string; handler?: () => unknown }[]): Promise<void> {
    this.sheets.push({ header, buttons });
  }

  async modal(options: { component: unknown; componentProps?: Record<string, unknown> }): Promise<void> {
    this.modals.push(options);
  }
}

/** The root stack as a list of the calls made to it. */
export class FakeRootStack implements PublicPart<RootStack> {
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
  /** The app's settings, with the test backend's address; a test may change them before `configure`. */
  settings: AppSettings = { ...appSettings, backendUrl: TEST_BACKEND_URL };

  providers(): Provider[] {
    return [
      ...this.platform.providers(),
      { provide: APP_SETTINGS, useValue: this.settings },
      { provide: LoadingOverlay, useValue: this.loading },
      { provide: Dialogs, useValue: this.dialogs },
      { provide: RootStack, useValue: this.rootStack },
    ];
  }

  /**
   * The one set-up of a unit test: Ionic without animations, the HTTP client
   * that the test answers, these fakes, and the test's own `providers` (which
   * win). Returns the HTTP client.
   */
  configure(options: { backendUrl?: string; providers?: Provider[] } = {}): FakeHttp {
    if (options.backendUrl !== undefined)
      this.settings = { ...this.settings, backendUrl: options.backendUrl };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...provideFakeHttp(),
        ...this.providers(),
        ...(options.providers ?? []),
      ],
    });
    return TestBed.inject(FakeHttp);
  }
}

/** Lets pending promise callbacks (store answers, awaited overlays) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
