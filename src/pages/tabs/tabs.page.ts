import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { homeOutline, personOutline, readerOutline } from 'ionicons/icons';
import { APP_BADGE } from '../../platform/notices';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { TAB_NAMES, TabHost, TabName } from '../../navigation/tab-host';
import { AboutPage } from '../about/about.page';
import { ContactPage } from '../contact/contact.page';
import { HomePage } from '../home/home.page';

// Ionic's own elements, without Angular wrapper components around them: ion-tabs
// needs no router, and each wrapper would be one more component to create at start.
defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineLabel();
defineIcon();

/** The main screen of a signed-in producer: three tabs, the first one selected. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  imports: [HomePage, AboutPage, ContactPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [TabHost],
})
export class TabsPage {
  private readonly badge = inject(APP_BADGE);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly host = inject(TabHost);

  // The tab roots: HomePage, AboutPage and ContactPage. The last two load with
  // their tab's first showing (the @defer blocks of the template).

  /** Tabs that have been shown; a tab's root screen is created on its first showing. */
  protected readonly opened = signal<ReadonlySet<TabName>>(new Set(['beranda']));

  constructor() {
    addIcons({ homeOutline, readerOutline, personOutline });
  }

  ionViewWillEnter(): void {
    this.host.enter();
  }

  ionViewWillLeave(): void {
    this.host.leave();
  }

  protected onTabsChanged(event: Event): void {
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab as TabName;
    if (!TAB_NAMES.includes(tab)) return;
    if (!this.opened().has(tab)) this.opened.update((set) => new Set([...set, tab]));
    this.tabSelected(tab);
    this.host.select(tab);
  }

  /** Selecting the tracking tab clears the number on the launcher icon. */
  tabSelected(tab: TabName): void {
    if (TAB_NAMES.indexOf(tab) === 1) {
      void this.badge.clear().catch((error) => this.log.write('badge could not be cleared', error));
    }
  }
}
