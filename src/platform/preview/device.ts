/*
 * Reports a run outside the installed app: all platform flags are false, and readiness is the
 * document's own.
 */
import { DeviceInfo } from '../device';
import { documentReady } from '../support/document-ready';

export class PreviewDevice implements DeviceInfo {
  readonly isNativeApp = false;
  readonly isIos = false;
  readonly isAndroid = false;

  ready(): Promise<void> {
    return documentReady();
  }
}
