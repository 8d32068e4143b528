import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ActionSheetButton, AlertButton, ModalOptions } from '@ionic/angular';
import { OverlayLayers } from './overlay-layers';

export interface AlertSpec {
  title: string;
  subTitle?: string;
  buttons: (string | AlertButton)[];
}

/**
 * The app's alerts, action sheets and modal screens. Each is entered in its
 * overlay layer while it is shown, so that the back button can see it.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly layers = inject(OverlayLayers);

  async alert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: spec.title,
      subHeader: spec.subTitle,
      buttons: spec.buttons,
    });
    this.layers.track('other', alert);
    await alert.present();
    return alert;
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<HTMLIonActionSheetElement> {
    const sheet = await this.sheets.create({ header, buttons });
    this.layers.track('other', sheet);
    await sheet.present();
    return sheet;
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create(options);
    this.layers.track('modal', modal);
    await modal.present();
    return modal;
  }
}
