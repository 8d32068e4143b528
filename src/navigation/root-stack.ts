import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { NavOptions } from '@ionic/core/components';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { ScreenFiles } from './screen-files';

/** The screens the root stack shows, by name; screens.ts holds the code of each. */
export type ScreenName =
  'tabs' | 'intro' | 'login' | 'register' | 'edit-profil' | 'form-sertifikat-benih' | 'detail-permohonan';

/** Loads a screen's code when it is first shown. */
export type ScreenLoaders = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;

/**
 * The screens registry, handed to the root stack by the app's configuration.
 * The stack itself imports no screen: screens and services may use it without
 * an arrow back to the pages.
 */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('ScreenLoaders');

/** The part of ion-nav that the root stack drives. */
export interface NavHost {
  push(component: Type<unknown>, props?: Record<string, unknown> | null, opts?: NavOptions): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: Record<string, unknown> | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<unknown>;
}

/**
 * The app-wide screen stack that AppRoot owns. Screens push, pop or replace the
 * whole stack by name; parameters reach the new screen as its inputs.
 */
@Injectable({ providedIn: 'root' })
export class RootStack {
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly screens = inject(SCREEN_LOADERS);
  private readonly files = new ScreenFiles();
  private attachNav!: (nav: NavHost) => void;
  private readonly nav = new Promise<NavHost>((resolve) => (this.attachNav = resolve));

  private attached = false;
  private readonly loaded = new Map<ScreenName, Promise<Type<unknown>>>();
  private transitionCode?: Promise<NavOptions['animationBuilder']>;

  attach(nav: NavHost): void {
    this.attached = true;
    this.attachNav(nav);
  }

  /**
   * Pushes a screen with Ionic's transition, started in the very frame ion-nav
   * schedules it for: the transition's code is handed over already loaded, and
   * ion-nav does not wait a frame for each of the screen's Ionic elements to
   * report ready, since they draw while the screen is attached (in the same task).
   */
  async push(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    const [nav, component, animationBuilder] = await Promise.all([
      this.nav,
      this.load(screen),
      this.transition(),
    ]);
    await nav.push(component, params ?? null, { deepWait: false, animationBuilder });
  }

  async setRoot(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, this.load(screen)]);
    await nav.setRoot(component, params ?? null);
  }

  /** Loads a screen's code ahead of the step that shows it. */
  prefetch(screen: ScreenName): void {
    this.load(screen).catch(() => undefined);
  }

  async pop(): Promise<void> {
    const nav = await this.nav;
    await nav.pop();
  }

  /** Screens on the stack, as far as the back button cares: 0 (no root yet), 1 (only the root) or 2 (more). */
  async depth(): Promise<number> {
    if (!this.attached) return 0;
    const nav = await this.nav;
    if (await nav.canGoBack()) return 2;
    return (await nav.getActive()) ? 1 : 0;
  }

  /** Ionic's transition code for pushes, loaded once; undefined (ion-nav loads its own) when it fails to load. */
  private transition(): Promise<NavOptions['animationBuilder']> {
    this.transitionCode ??= import('./nav-transition').then(
      (m) => m.navTransition,
      () => undefined,
    );
    return this.transitionCode;
  }

  /**
   * A screen's code, loaded once: a later step that shows it again goes on in
   * the same task (a fresh dynamic import resolves one task later, and the page
   * may draw a frame in between). A failed load is tried again next time.
   */
  private load(screen: ScreenName): Promise<Type<unknown>> {
    let loading = this.loaded.get(screen);
    if (!loading) {
      this.files.preload(screen);
      loading = this.screens[screen]().catch((error: unknown) => {
        this.loaded.delete(screen);
        this.log.write(`screen ${screen} could not be loaded`, error);
        throw error;
      });
      this.loaded.set(screen, loading);
    }
    return loading;
  }
}
