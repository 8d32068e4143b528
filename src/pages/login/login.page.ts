/*
 * Posts the typed e-mail address and password and decides from the reply what happens next. The
 * request runs inside a busy overlay, and its outcome comes back through the success or failure
 * callback. A set error in the reply leads to an alert, a user object leads to the shared sign-in
 * step, and other replies are only logged. The overlay is handed to the success callback, so each
 * path through it has to see that the overlay gets closed.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { RootStack } from '../../navigation/root-stack';
import { isObject, isSet, member } from '../../model/truth';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { Backend } from '../../providers/backend';
import { BusyRequest } from '../../providers/busy-request';
import { Dialogs } from '../../providers/dialogs';
import { ProfilEntry } from '../../providers/login-state';
import { InstituteFooter } from '../shared/institute-footer';
import { SignedIn } from '../shared/signed-in';
import { PasswordToggle } from '../shared/password-toggle';

// Ionic's own elements, without Angular wrapper components around them (each
// would be one more component to create at start); ion-input without a forms library.
defineContent();
defineCard();
defineCardContent();
defineItem();
defineInput();
defineButton();

/** Sign-in with e-mail address and password. */
@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: '../shared/account.scss',
  imports: [PasswordToggle, InstituteFooter],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage {
  private readonly backend = inject(Backend);
  private readonly busy = inject(BusyRequest);
  private readonly dialogs = inject(Dialogs);
  private readonly signedIn = inject(SignedIn);
  private readonly rootStack = inject(RootStack);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * Sent as the request body just as it stands, so its member names are part of the request. It is
   * not cleared after an attempt.
   */
  userbyemail = { email: '', password: '' };
  readonly urllogin = 'api/auth/user/login';
  /**
   * Stays empty until a sign-in succeeds, then holds the entries that the shared step returns.
   */
  datauser: ProfilEntry[] = [];

  login(): Promise<void> {
    const signIn = () => {
      // The post is started before the prefetch and its result kept, so loading the tabs neither
      // delays the request nor replaces its answer.
      const answer = this.backend.post(this.urllogin, this.userbyemail, 'no-headers', 'anonymous');
      // A signed-in producer lands on the tabs: their code loads while the server checks the password.
      this.rootStack.prefetch('tabs');
      return answer;
    };
    return this.busy.run('masuk..', signIn, {
      success: async (answer, overlay) => {
        // Checked before the user, so a reply such as {"error":"salah","user":{"id":1}} is refused
        // although it names a user.
        if (isSet(member(answer, 'error'))) {
          await this.dialogs.alert({
            title: 'Login gagal',
            subTitle: 'Email atau password yang anda masukkan salah',
            buttons: ['ok'],
          });
          await overlay.dismiss();
          return;
        }
        if (isObject(member(answer, 'user'))) {
          // No dismiss follows here: the overlay is passed on, and closing it is left to the
          // shared step.
          this.datauser = await this.signedIn.enter(answer, overlay);
          return;
        }
        // Reached by replies such as {"error":false}, null or a list: no set error, but no user
        // object either.
        await overlay.dismiss();
        this.log.write('sign-in answer without a user');
      },
      // A failed request is only logged; no alert appears and the typed values stay.
      failure: (failure) => this.log.write('sign-in failed', failure),
    });
  }

  /** The inputs are bound both ways: what is typed lands in `userbyemail` at once. */
  protected typed(field: 'email' | 'password', event: Event): void {
    // A missing or null value becomes an empty text, so the body holds texts for both fields.
    this.userbyemail[field] = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  keregister(): void {
    // Pushed rather than set as root, so this screen stays underneath and the registration can pop
    // back to it.
    void this.rootStack.push('register');
  }
}
