/*
 * Carries the app's message box and launcher badge to native plugins; each method settles with its
 * plugin call, failures included.
 */
import { Dialog } from '@capacitor/dialog';
import { Badge } from '@capawesome/capacitor-badge';
import { AppBadge, MessageBox } from '../notices';

export class CapacitorMessageBox implements MessageBox {
  async show(text: string): Promise<void> {
    await Dialog.alert({ message: text, buttonTitle: 'OK' });
  }
}

export class CapacitorBadge implements AppBadge {
  async clear(): Promise<void> {
    await Badge.clear();
  }
}
