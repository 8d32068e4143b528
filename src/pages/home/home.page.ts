import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { RootStack } from '../../navigation/root-stack';
import { BecomesActive, attachToTab } from '../../navigation/tab-host';
import { KINDS } from '../../model/kinds';

// Ionic's own ion-icon.
defineIcon();

/** The home tab: a card for each kind of application, each opening the submission form. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  // Lays out header and content like a screen of the root stack.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements BecomesActive {
  private readonly rootStack = inject(RootStack);

  protected readonly kinds = KINDS;

  constructor() {
    addIcons({ chevronForward });
    attachToTab('beranda', this);
  }

  /** The home menu has nothing to do when it becomes active. */
  ionViewWillEnter(): void {}

  /** Opens a fresh submission form for the kind, over the tabs on the root stack. */
  toSBenih(jenis: number): void {
    void this.rootStack.push('form-sertifikat-benih', { jenis });
  }
}
