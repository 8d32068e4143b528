import { Injectable, inject } from '@angular/core';
import { loadingController } from '@ionic/core/components';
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
  private readonly layers = inject(OverlayLayers);

  /** Creates the indicator and resolves once it is shown. */
  async present(text: string): Promise<LoadingHandle> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js');
    defineCustomElement();
    const element = await loadingController.create({ message: text, backdropDismiss: false });
    this.layers.track('busy', element);
    await element.present();
    return {
      dismiss: async () => {
        await element.dismiss().catch(() => undefined);
      },
    };
  }
}
