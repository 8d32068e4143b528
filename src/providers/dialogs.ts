import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, ModalOptions } from '@ionic/angular';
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
  private readonly injector = inject(Injector);
  private readonly layers = inject(OverlayLayers);

  async alert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector
      .get(AlertController)
      .create({ header: spec.title, subHeader: spec.subTitle, buttons: spec.buttons });
    this.layers.track('other', alert);
    await alert.present();
    return alert;
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<HTMLIonActionSheetElement> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({ header, buttons });
    this.layers.track('other', sheet);
    await sheet.present();
    return sheet;
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const modal = await this.injector.get(ModalController).create(options);
    this.layers.track('modal', modal);
    await modal.present();
    return modal;
  }
}
