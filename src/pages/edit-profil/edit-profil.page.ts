/*
 * Lets the signed-in producer send new company data and a password to the backend. On start the
 * stored user's id is copied into `user`, the same object that `simpan` later posts whole.
 * `BusyRequest` runs the post under a loading indicator and hands the result to the success or the
 * failure callback. An accepted update leads to the tabs; after any other result the page stays
 * with its values.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { RootStack } from '../../navigation/root-stack';
import { isSet, member } from '../../model/truth';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { MESSAGE_BOX } from '../../platform/notices';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { LoginState } from '../../providers/login-state';
import { PasswordToggle } from '../shared/password-toggle';

// Ionic's own ion-back-button: it pops the root stack it stands in.
defineBackButton();

/** The record the form edits and sends, members in the order the backend receives them. */
export interface ProfileUpdate {
  /**
   * Typed unknown because the id is passed on as the store holds it, number or text, without
   * conversion.
   */
  id_user: unknown;
  nama: string;
  alamat: string;
  email: string;
  no_telp: string;
  password: string;
}

/** New company data and a new password for the signed-in producer. The form starts empty. */
@Component({
  selector: 'page-edit-profil',
  templateUrl: 'edit-profil.page.html',
  styles: `
    .simpan {
      margin-top: 24px;
    }
  `,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    PasswordToggle,
    IonButton,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class EditProfilPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly log = inject(DIAGNOSTIC_LOG);

  user: ProfileUpdate = { id_user: '', nama: '', alamat: '', email: '', no_telp: '', password: '' };
  readonly urleditprofile = 'api/produsen/post/profile/update';

  ngOnInit(): void {
    void this.loadUser();
  }

  /** Takes the signed-in user's id into the record; nothing else is filled in. */
  async loadUser(): Promise<void> {
    const entry = await this.loginState.profil();
    // Without a stored entry the id stays the empty text and is sent like that.
    if (entry) this.user.id_user = entry.id;
  }

  simpan(): Promise<void> {
    return this.busy.run(
      'masuk..',
      () => this.backend.post(this.urleditprofile, this.user, 'json-headers', 'signed-in'),
      {
        success: async (answer, overlay) => {
          // Any truthy `error` refuses, whatever its type: 1 or `{}` does, 0 or "" does not. Each
          // way out of this callback dismisses the overlay itself; a new branch must do so too.
          if (isSet(member(answer, 'error'))) {
            this.log.write('gagal masuk');
            await overlay.dismiss();
            return;
          }
          if (answer === null) {
            // Neither refused nor saved: the form stays for another try.
            this.log.write('profile update answered null');
            await overlay.dismiss();
            return;
          }
          this.log.write('profile updated', answer);
          // Started before the dismissal and not awaited, so the page changes while the indicator
          // still covers it.
          void this.rootStack.setRoot('tabs');
          await overlay.dismiss();
        },
        failure: (failure) =>
          this.messageBox
            .show(JSON.stringify(failure))
            .catch((error) => this.log.write('message box failed', error)),
      },
    );
  }
}
