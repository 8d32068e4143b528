import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, ModalOptions } from '@ionic/angular';
import { ScreenDelegate } from '../navigation/screen-delegate';
import { overlayCode } from '../platform/support/ionic-overlays';
import { OverlayLayers } from './overlay-layers';

export interface AlertSpec {
  title: string;
  subTitle?: string;
  buttons: (string | AlertButton)[];
}

/**
 * The app's alerts, action sheets and modal screens. Each is entered in its
 * overlay layer while it is shown, so that the back button can see it. The
 * code of each kind loads when it is first shown, not with the screen.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly layers = inject(OverlayLayers);
  private readonly screens = inject(ScreenDelegate);

  async alert(spec: AlertSpec): Promise<void> {
    const { alertController } = await overlayCode(() => import('@ionic/core/components/ion-alert.js'));
    const alert = await alertController.create({
      header: spec.title,
      subHeader: spec.subTitle,
      buttons: spec.buttons,
    });
    this.layers.track('other', alert);
    await alert.present();
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    const { actionSheetController } = await overlayCode(
      () => import('@ionic/core/components/ion-action-sheet.js'),
    );
    const sheet = await actionSheetController.create({ header, buttons });
    this.layers.track('other', sheet);
    await sheet.present();
  }

  async modal(options: ModalOptions): Promise<void> {
    const { modalController } = await overlayCode(() => import('@ionic/core/components/ion-modal.js'));
    // The modal's screen is drawn like a screen of the root stack.
    const modal = await modalController.create({ ...options, delegate: this.screens });
    this.layers.track('modal', modal);
    await modal.present();
  }
}
