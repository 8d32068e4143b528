/*
 * Creates an account from three typed values and, when the reply carries a user, signs that user
 * in without a second request from this class. The post runs under a busy overlay; the success
 * callback either hands reply and overlay to the shared sign-in step or closes the overlay itself.
 * Going back pops this screen, which relies on the login screen having pushed it.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { RootStack } from '../../navigation/root-stack';
import { isObject, member } from '../../model/truth';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { ProfilEntry } from '../../providers/login-state';
import { InstituteFooter } from '../shared/institute-footer';
import { SignedIn } from '../shared/signed-in';
import { PasswordToggle } from '../shared/password-toggle';

/** A new producer account from company name, e-mail address and password; signs in at once. */
@Component({
  selector: 'page-register',
  templateUrl: 'register.page.html',
  styleUrl: '../shared/account.scss',
  imports: [
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    PasswordToggle,
    IonButton,
    InstituteFooter,
  ],
})
export class RegisterPage {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly signedIn = inject(SignedIn);
  private readonly rootStack = inject(RootStack);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * Bound to the form and sent as it stands: untouched fields travel as empty texts, since nothing
   * is checked beforehand.
   */
  userbyemail = { name: '', email: '', password: '' };
  readonly urlregister = 'api/auth/user/register';
  datauser: ProfilEntry[] = [];

  register(): Promise<void> {
    return this.busy.run(
      'masuk..',
      () => this.backend.post(this.urlregister, this.userbyemail, 'no-headers', 'anonymous'),
      {
        // The registration answer is judged by its user alone; a refusal carries none.
        success: async (answer, overlay) => {
          // A user that is null or a text such as "31" does not count, and a set error beside a
          // valid user is disregarded, unlike at sign-in.
          if (isObject(member(answer, 'user'))) {
            // The shared step takes over the overlay, so this path returns without closing it.
            this.datauser = await this.signedIn.enter(answer, overlay);
            return;
          }
          await overlay.dismiss();
          this.log.write('registration answer without a user');
        },
        // Covers a missing answer and an error status such as 500, even if its body holds a user.
        failure: (failure) => this.log.write('registration failed', failure),
      },
    );
  }

  kelogin(): void {
    void this.rootStack.pop();
  }
}
