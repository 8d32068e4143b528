import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BecomesActive, attachToTab } from '../../app/tab-host';

@Component({
  selector: 'page-contact',
  templateUrl: 'contact.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ContactPage implements BecomesActive {
  constructor() {
    attachToTab('profil', this);
  }

  ionViewWillEnter(): void {}
}
