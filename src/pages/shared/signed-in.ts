import { Injectable, inject } from '@angular/core';
import { RootStack } from '../../navigation/root-stack';
import { LoadingHandle } from '../../providers/loading-overlay';
import { LoginState, ProfilEntry } from '../../providers/login-state';

/** The steps that end a successful sign-in or registration, the same on both screens. */
@Injectable({ providedIn: 'root' })
export class SignedIn {
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);

  /**
   * Stores the answer's user ("status_login", then "profil"), takes the busy
   * indicator down and replaces the root with the tabs, without waiting for the
   * store. Returns the stored list, the screen's `datauser`.
   */
  async enter(answer: unknown, busy: LoadingHandle): Promise<ProfilEntry[]> {
    const datauser = this.loginState.signIn(answer);
    await busy.dismiss();
    void this.rootStack.setRoot('tabs');
    return datauser;
  }
}
