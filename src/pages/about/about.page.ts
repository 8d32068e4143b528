import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
