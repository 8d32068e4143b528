/*
 * Shows the stored user's company data and offers the ways to the edit screen and out of the
 * session. Each activation reads the stored user, fetches that user's profile and puts the
 * answer's data into a signal, from which the displayed record is computed. Failed or falsy
 * answers leave the signal alone, so the previous list stays up.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RootStack } from '../../navigation/root-stack';
import { BecomesActive, attachToTab } from '../../navigation/tab-host';
import { isObject, isSet, member } from '../../model/truth';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { LoginState } from '../../providers/login-state';

type ProfileField = 'name' | 'email' | 'alamat' | 'no_telp';

/** The profile tab: the producer's company data, "Edit Profil" and "Logout". */
@Component({
  selector: 'page-contact',
  templateUrl: 'contact.page.html',
  styleUrl: 'contact.page.scss',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonList, IonItem, IonLabel],
})
export class ContactPage implements BecomesActive {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);
  private readonly log = inject(DIAGNOSTIC_LOG);

  readonly urlgetprofile = 'api/produsen/get/profile/';
  /** The `data` of the last profile answer. */
  readonly datauser = signal<unknown>(undefined);
  /** The record the list shows; no list while `datauser` holds none. */
  protected readonly record = computed(() => {
    // Data that is no object, such as the text "PT X", gives null, which takes the list off the
    // screen.
    const data = this.datauser();
    return isObject(data) ? data : null;
  });

  protected readonly rows: readonly { label: string; field: ProfileField }[] = [
    { label: 'Nama Perusahaan:', field: 'name' },
    { label: 'Email Perusahaan:', field: 'email' },
    { label: 'Alamat Perusahaan:', field: 'alamat' },
    { label: 'Nomor Telepon:', field: 'no_telp' },
  ];

  constructor() {
    attachToTab('profil', this);
  }

  ionViewWillEnter(): void {
    void this.getprofile();
  }

  /** Reads the profile afresh, without a busy indicator; the answer that arrives last wins. */
  async getprofile(): Promise<void> {
    // Read again on each activation, so the request follows whoever is stored now; with nobody
    // stored, nothing is sent.
    const user = await this.loginState.profil();
    if (!user) return;
    const outcome = await this.backend.get(this.urlgetprofile, user.id);
    if (!outcome.ok) {
      this.log.write('profile read failed', outcome.failure);
      return;
    }
    // A falsy answer such as null or 0 is no news and keeps the shown record, whereas "{}" passes
    // and clears it below.
    if (!isSet(outcome.value)) return;
    const record = member(outcome.value, 'data');
    // Set even when data is missing, so an old record doesn't outlive an answer without one.
    this.datauser.set(record);
    this.log.write('profile', record);
  }

  edit(): void {
    void this.rootStack.push('edit-profil');
  }

  /** Signs out: clears the store, marks the introduction as shown, back to the login screen. */
  logout(): Promise<void> {
    return this.busy.during('log out..', async (overlay) => {
      // Not awaited, so a slow store doesn't hold up the way to the login screen. The catch is
      // needed because nothing else would handle a rejection of this promise.
      void this.loginState.signOut().catch((error) => this.log.write('sign-out store failed', error));
      // The indicator has to be gone before the root screen is replaced.
      await overlay.dismiss();
      void this.rootStack.setRoot('login');
    });
  }
}
