import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BecomesActive, attachToTab } from '../../app/tab-host';

@Component({
  selector: 'page-about',
  templateUrl: 'about.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AboutPage implements BecomesActive {
  constructor() {
    attachToTab('lacak', this);
  }

  ionViewWillEnter(): void {}
}
