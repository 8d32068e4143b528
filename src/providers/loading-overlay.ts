import { Injectable, Injector, inject } from '@angular/core';
import { OverlayLayers } from './overlay-layers';

/** A shown busy indicator. Dismissing it twice does nothing the second time. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * The modal busy indicator with a short text: created with its text, then
 * presented, then dismissed. While it is shown it covers the screen and takes
 * every touch; the hardware back button can dismiss it. Its code loads with
 * the first indicator.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlay {
  private readonly injector = inject(Injector);
  private readonly layers = inject(OverlayLayers);

  /** Creates the indicator and resolves once it is shown. */
  async present(text: string): Promise<LoadingHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const element = await this.injector
      .get(LoadingController)
      .create({ message: text, backdropDismiss: false });
    this.layers.track('busy', element);
    await element.present();
    return {
      dismiss: async () => {
        await element.dismiss().catch(() => undefined);
      },
    };
  }

  /**
   * Shows the indicator while `work` runs and takes it away the moment the
   * work ends: at once, without its closing animation, so that it never
   * covers what the work has put on the screen. When the work ends before the
   * indicator is up, the indicator is not shown at all. Resolves when the
   * work has ended and the indicator is gone.
   */
  async showWhile(text: string, work: Promise<unknown>): Promise<void> {
    let ended = false;
    const done = work.then(
      () => (ended = true),
      () => (ended = true),
    );
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    if (ended) return;
    const element = await this.injector
      .get(LoadingController)
      .create({ message: text, backdropDismiss: false });
    if (ended) {
      element.remove();
      return;
    }
    this.layers.track('busy', element);
    const shown = element.present();
    await done;
    // Out of sight and out of the way of touches now; Ionic takes it out once it has finished showing it.
    element.style.setProperty('display', 'none', 'important');
    element.animated = false;
    await shown.catch(() => undefined);
    await element.dismiss().catch(() => undefined);
  }
}
