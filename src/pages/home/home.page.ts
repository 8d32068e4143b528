import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BecomesActive, attachToTab } from '../../app/tab-host';

@Component({
  selector: 'page-home',
  templateUrl: 'home.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage implements BecomesActive {
  constructor() {
    attachToTab('beranda', this);
  }

  ionViewWillEnter(): void {}
}
