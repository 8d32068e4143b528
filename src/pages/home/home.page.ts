import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { RootStack } from '../../navigation/root-stack';
import { BecomesActive, attachToTab } from '../../navigation/tab-host';
import { KINDS } from '../../model/kinds';

// Ionic's own elements, without Angular wrapper components around them: the
// home tab is drawn at every signed-in start, and each wrapper is one more component.
defineHeader();
defineToolbar();
defineTitle();
defineContent();
defineList();
defineIcon();

/** The home tab: a card for each kind of application, each opening the submission form. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  // Lays out header and content like a screen of the root stack.
  host: { class: 'ion-page' },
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
