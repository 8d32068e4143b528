import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { COLOR_SCHEME } from '../platform/color-scheme';
import { DEVICE_INFO } from '../platform/device';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { MESSAGE_BOX, TOAST } from '../platform/notices';
import { PUSH_CLIENT } from '../platform/push';
import { BODY_UPLOAD } from '../platform/upload';
import { ColorScheme, SYSTEM_UI } from '../platform/system-ui';
import { LoadingOverlay } from '../providers/loading-overlay';
import { FormDraft } from '../providers/form-draft';
import { LoginState } from '../providers/login-state';
import { LAYER_ORDER, OverlayLayers } from '../providers/overlay-layers';
import { APP_SETTINGS } from '../providers/settings';
import { EXIT_HINT, EXIT_HINT_MS, decideBack } from './back-button-policy';
import { whenIdle } from '../platform/support/idle';
import { NavHost, RootStack, ScreenName } from '../navigation/root-stack';
import { ScreenDelegate } from '../navigation/screen-delegate';

// Ionic's own elements, without Angular wrapper components around them. Every
// first screen draws an ion-content and a ripple (in ion-button, ion-tab-button): their
// code is part of the start-up bundle rather than two more files that each start asks for.
defineApp();
defineNav();
defineContent();
defineRipple();

/**
 * The application root: owns the root screen stack, chooses the first screen,
 * and replaces the platform's back-button handling with the app's own policy.
 */
@Component({
  selector: 'app-root',
  // The root stack is Ionic's own ion-nav element, drawing the screens through the app's delegate.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-nav #nav [delegate]="delegate" /></ion-app>`,
})
export class AppRoot {
  private readonly device = inject(DEVICE_INFO);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly colorScheme = inject(COLOR_SCHEME);
  private readonly toast = inject(TOAST);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly messageBox = inject(MESSAGE_BOX);
  /** Only the installed phone app has one. */
  private readonly push = inject(PUSH_CLIENT, { optional: true });
  /** Only phones stream a body from a file. */
  private readonly upload = inject(BODY_UPLOAD, { optional: true });
  private readonly loginState = inject(LoginState);
  private readonly formDraft = inject(FormDraft);
  private readonly layers = inject(OverlayLayers);
  private readonly rootStack = inject(RootStack);
  private readonly loading = inject(LoadingOverlay);
  private readonly settings = inject(APP_SETTINGS);
  protected readonly delegate = inject(ScreenDelegate);
  private readonly nav = viewChild.required<ElementRef<NavHost>>('nav');

  /** Time of the last exit hint; lives as long as the app process. */
  private lastHint = 0;

  constructor() {
    void this.device.ready().then(async () => {
      await this.startup();
      // Nearly every step from here on shows the busy indicator first: its code
      // loads while the first screen waits for the producer.
      whenIdle(() => this.loading.prefetch());
      // A body the app was sending when the phone ended it is of no use any more.
      whenIdle(
        () => void this.upload?.sweep().catch((error) => this.log.write('old bodies not removed', error)),
      );
    });
    this.systemUi.onBackButton(() => void this.onBackButton());
    if (this.device.isNativeApp) this.getnotification();
    afterNextRender(() => this.rootStack.attach(this.nav().nativeElement));
  }

  /** Runs once when the platform is ready: status bar, splash, then the first screen. */
  async startup(): Promise<void> {
    this.statusBarStyle(this.colorScheme.current());
    this.colorScheme.onChange((scheme) => this.statusBarStyle(scheme));
    void this.systemUi.hideSplash().catch((error) => this.log.write('splash screen', error));
    let root: ScreenName;
    try {
      if (await this.loginState.introShown()) {
        root = (await this.loginState.hasProfil()) ? 'tabs' : 'login';
      } else {
        // A fresh install: nothing of an earlier one may sign anybody in, and the flag is
        // stored, in that order, before the first slide shows; the slides' code loads meanwhile.
        this.rootStack.prefetch('intro');
        await Promise.all([
          this.loginState
            .forgetEarlierInstall()
            .catch((error) => this.log.write('store could not be cleaned', error)),
          this.loginState.markIntroShown().catch((error) => this.log.write('store write failed', error)),
        ]);
        await this.rootStack.setRoot('intro');
        return;
      }
    } catch (error) {
      // Without a readable store nobody can be signed in: offer the login screen.
      this.log.write('store could not be read at start-up', error);
      root = 'login';
    }
    if (root !== 'tabs') {
      await this.rootStack.setRoot(root);
      return;
    }
    // The system ended the app while a form was open: it comes back over the tabs, as it was.
    const draft = this.formDraft.pending();
    void draft.then((kept) => kept && this.rootStack.prefetch('form-sertifikat-benih'));
    await this.rootStack.setRoot('tabs');
    const kept = await draft;
    if (kept) await this.rootStack.push('form-sertifikat-benih', { jenis: kept.jenis, draft: kept });
  }

  /** The status bar's texts follow the app's colours, light or dark. */
  private statusBarStyle(scheme: ColorScheme): void {
    void this.systemUi.setStatusBarStyle(scheme).catch((error) => this.log.write('status bar', error));
  }

  /** One press of the hardware back button. */
  async onBackButton(): Promise<void> {
    const now = Date.now();
    const action = decideBack({
      layerSizes: this.layers.sizes(),
      stackDepth: await this.rootStack.depth(),
      now,
      lastHint: this.lastHint,
    });
    switch (action.kind) {
      case 'dismiss':
        await this.layers.top(LAYER_ORDER[action.layer])?.dismiss();
        break;
      case 'pop':
        await this.rootStack.pop();
        break;
      case 'minimize':
        await this.systemUi.minimize().catch((error) => this.log.write('minimise failed', error));
        break;
      case 'hint':
        this.lastHint = now;
        await this.toast.show(EXIT_HINT, EXIT_HINT_MS);
        break;
    }
  }

  /**
   * Push set-up of the installed phone app, issued step by step without
   * waiting for the platform. It reports nothing to the user: a push service
   * that cannot be reached or refuses the identifiers leaves the app running
   * without notifications, with a diagnostic line.
   */
  getnotification(): void {
    const push = this.push;
    if (push === null) return;
    const failed = (step: string) => (error: unknown) => this.log.write(`push set-up: ${step} failed`, error);
    void push.begin(this.settings.push).catch(failed('start'));
    void push.setForegroundDisplay('notification').catch(failed('foreground display'));
    void push.setSubscription(true).catch(failed('subscription'));
    void push
      .onReceived(() => this.log.write('push notification received'))
      .catch(failed('received handler'));
    void push.onOpened(() => this.notificationOpened()).catch(failed('opened handler'));
    void push.end().catch(failed('end'));
  }

  /** A tapped notification brings up the same message, whatever it said. */
  private notificationOpened(): void {
    void this.messageBox.show('notifikasi').catch((error) => this.log.write('message box failed', error));
  }
}
