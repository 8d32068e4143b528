import { ToastPort } from '../notices';
import { overlayCode } from './ionic-overlays';

/**
 * The exit-hint toast, drawn in the page on every platform: the native toast
 * only knows two fixed durations, and the hint must stay exactly as long as
 * asked. It is not one of the overlay layers that the back button inspects.
 * Its code loads with the first hint, not at start-up.
 */
export class IonicToast implements ToastPort {
  async show(text: string, durationMs: number): Promise<void> {
    const { toastController } = await overlayCode(() => import('@ionic/core/components/ion-toast.js'));
    const toast = await toastController.create({ message: text, duration: durationMs, position: 'bottom' });
    await toast.present();
  }
}
