// The yardstick for the app's start-up figures: the smallest app of the same
// stack (Angular, Ionic, zoneless) that shows one screen with a form. It holds
// one component: Ionic's app, header, toolbar, title, content, two items with
// an input each and a button, imported from @ionic/angular's root as Ionic's
// starters do (with what that brings: Ionic's own provider, the router's input
// binding, the modal and popover controllers, the forms glue), and Ionic's five
// base style sheets; it is built as a production build like the app (angular.json,
// project "reference"). It stays as it is: the app's figures are measured against it.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Reference</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-item><ion-input placeholder="Email" aria-label="Email" /></ion-item>
        <ion-item><ion-input type="password" placeholder="Password" aria-label="Password" /></ion-item>
        <ion-button expand="block" class="reference-ready">Masuk</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class ReferenceApp {}

bootstrapApplication(ReferenceApp, { providers: [provideIonicAngular({})] }).catch((error: unknown) =>
  console.error(error),
);
