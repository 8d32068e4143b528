import { Injectable, inject } from '@angular/core';
import { isSet, member } from '../model/truth';
import { DRAFT_FILES } from '../platform/draft-files';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { KEY_VALUE_STORE } from '../platform/store';

/** The signed-in user, each member exactly as the backend delivered it. */
export interface ProfilEntry {
  id: unknown;
  name: unknown;
  email: unknown;
  token: unknown;
}

export const INTRO_SHOWN = 'introShown';
export const PROFIL = 'profil';
export const STATUS_LOGIN = 'status_login';

/**
 * The stored login state: whether the introduction was shown, the signed-in
 * user (a one-entry list) and the signed-in flag. Writes are issued without
 * waiting; the store applies them in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class LoginState {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly log = inject(DIAGNOSTIC_LOG);
  /** The documents of a draft of the open form, on phones. */
  private readonly draftFiles = inject(DRAFT_FILES, { optional: true });

  async introShown(): Promise<boolean> {
    return isSet(await this.store.get(INTRO_SHOWN));
  }

  markIntroShown(): Promise<void> {
    return this.store.set(INTRO_SHOWN, true);
  }

  /**
   * Forgets a signed-in user left from an earlier installation. iOS keeps the
   * Keychain's entries when the app is deleted, while the ordinary store goes
   * with the app: without this, a reinstalled app would show the introduction
   * and then open the tabs as the previous user, with the previous token.
   */
  forgetEarlierInstall(): Promise<void> {
    return this.store.remove(PROFIL);
  }

  /** Whether any value is stored under "profil" (the start-up test). */
  async hasProfil(): Promise<boolean> {
    const value = await this.store.get(PROFIL);
    return value !== null && value !== undefined;
  }

  /**
   * The signed-in user: the first stored entry, or null when nobody is signed
   * in. The one place that reads it for the screens and the request layer: a
   * store that cannot be read counts as nobody stored, with a diagnostic line.
   */
  async profil(): Promise<ProfilEntry | null> {
    let list: unknown;
    try {
      list = await this.store.get<unknown>(PROFIL);
    } catch (error) {
      this.log.write('stored user could not be read', error);
      return null;
    }
    const first = Array.isArray(list) ? (list[0] as unknown) : undefined;
    return typeof first === 'object' && first !== null ? (first as ProfilEntry) : null;
  }

  /**
   * Stores the user of a successful sign-in or registration answer: a new
   * one-entry list, "status_login" first, then "profil". Returns the list; the
   * caller moves on without waiting for the writes.
   */
  signIn(answer: unknown): ProfilEntry[] {
    const user = member(answer, 'user');
    const entry: ProfilEntry = {
      id: member(user, 'id'),
      name: member(user, 'name'),
      email: member(user, 'email'),
      token: member(answer, 'token'),
    };
    const datauser = [entry];
    void this.store.set(STATUS_LOGIN, true).catch(() => undefined);
    void this.store.set(PROFIL, datauser).catch(() => undefined);
    return datauser;
  }

  /**
   * Clears the whole store (a draft of the open form with it), then writes
   * "introShown" again, issued back to back; the draft's documents are
   * removed beside them. Files that cannot be removed leave a diagnostic line
   * and do not hold up the sign-out.
   */
  signOut(): Promise<void> {
    const cleared = this.store.clear();
    const flagged = this.store.set(INTRO_SHOWN, true);
    void this.draftFiles
      ?.removeAll()
      .catch((error: unknown) => this.log.write('draft files could not be removed', error));
    return Promise.all([cleared, flagged]).then(() => undefined);
  }
}
