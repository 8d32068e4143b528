import { Injectable, inject } from '@angular/core';
import type { loadingController as LoadingController } from '@ionic/core/components';
import { overlayCode } from '../platform/support/ionic-overlays';
import { OverlayLayers } from './overlay-layers';

/** A shown busy indicator. Dismissing it twice does nothing the second time. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
  /** Shows another text in the indicator while it is up (nothing once it has gone). */
  update(text: string): void;
  /** Resolves once the indicator has gone, whoever took it away (the back button too). */
  readonly gone: Promise<void>;
}

/**
 * The modal busy indicator with a short text: created with its text, then
 * presented, then dismissed. While it is shown it covers the screen and takes
 * every touch; the hardware back button can dismiss it. Its code loads with
 * the first indicator.
 *
 * It comes and goes without Ionic's fade: the work behind it waits until it is
 * shown, and that should cost a frame, not the fade's 200 ms at each end.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlay {
  private readonly layers = inject(OverlayLayers);
  private code?: Promise<typeof LoadingController>;

  /** Loads the indicator's code ahead of its first use (the app calls this once it is idle). */
  prefetch(): void {
    void this.load().catch(() => undefined);
  }

  /** Creates the indicator and resolves once it is shown. */
  async present(text: string): Promise<LoadingHandle> {
    const loadingController = await this.load();
    const element = await loadingController.create({
      message: text,
      backdropDismiss: false,
      animated: false,
    });
    this.layers.track('busy', element);
    const gone = element.onDidDismiss().then(() => undefined);
    await element.present();
    return {
      dismiss: async () => {
        await element.dismiss().catch(() => undefined);
      },
      update: (text) => {
        element.message = text;
      },
      gone,
    };
  }

  /**
   * Shows the indicator while `work` runs and takes it away the moment the
   * work ends: at once, so that it never covers what the work has put on the
   * screen. When the work ends before the indicator is up, the indicator is
   * not shown at all. Resolves when the work has ended and the indicator is gone.
   */
  async showWhile(text: string, work: Promise<unknown>): Promise<void> {
    let ended = false;
    const done = work.then(
      () => (ended = true),
      () => (ended = true),
    );
    const loadingController = await this.load();
    if (ended) return;
    const element = await loadingController.create({
      message: text,
      backdropDismiss: false,
      animated: false,
    });
    if (ended) {
      element.remove();
      return;
    }
    this.layers.track('busy', element);
    const shown = element.present();
    await done;
    // Out of sight and out of the way of touches now; Ionic takes it out once it has finished showing it.
    element.style.setProperty('display', 'none', 'important');
    await shown.catch(() => undefined);
    await element.dismiss().catch(() => undefined);
  }

  private load(): Promise<typeof LoadingController> {
    this.code ??= overlayCode(() => import('@ionic/core/components/ion-loading.js')).then(
      (ionic) => ionic.loadingController,
    );
    // A failed load is tried again with the next indicator.
    this.code.catch(() => (this.code = undefined));
    return this.code;
  }
}
