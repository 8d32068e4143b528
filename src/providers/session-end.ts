import { Injectable, inject } from '@angular/core';
import { RootStack } from '../navigation/root-stack';
import { DIAGNOSTIC_LOG } from '../platform/log';
import { Dialogs } from './dialogs';
import { LoginState } from './login-state';

const isControl = (char: string) => char < ' ' || char === '\u007f';

/**
 * The value of the Authorization header for the stored token: "Bearer" and the
 * token as the backend delivered it, or null when there is no token to send
 * (nothing stored, or a value no header can carry).
 */
export function bearerHeader(token: unknown): string | null {
  const text = typeof token === 'number' ? String(token) : token;
  if (typeof text !== 'string' || text === '' || [...text].some(isControl)) return null;
  return `Bearer ${text}`;
}

/**
 * Ends the sign-in on this phone when the backend refuses its session (a 401
 * to a request that carried the token): the same steps as "Logout", then one
 * alert. A token is ended once, however many of its requests come back
 * refused; a refusal that arrives after the producer signed out, or signed in
 * anew, changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly ended = new Set<string>();

  /** The stored token's header, read at the moment of the request. */
  async authorization(): Promise<string | null> {
    return bearerHeader((await this.loginState.profil())?.token);
  }

  /** A request sent with `authorization` was answered 401. */
  async refused(authorization: string): Promise<void> {
    if (this.ended.has(authorization)) return;
    this.ended.add(authorization);
    if ((await this.authorization()) !== authorization) return;
    this.log.write('the backend ended the session');
    void this.loginState.signOut().catch((error) => this.log.write('sign-out store failed', error));
    await this.rootStack.setRoot('login');
    await this.dialogs.alert({ title: 'Sesi berakhir', subTitle: 'Silakan masuk kembali.', buttons: ['OK'] });
  }
}
