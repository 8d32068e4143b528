import { ToastController } from '@ionic/angular';
import { ToastPort } from './notices';

/**
 * The exit-hint toast, drawn in the page on every platform: the native toast
 * only knows two fixed durations, and the hint must stay exactly as long as
 * asked. It is not one of the overlay layers that the back button inspects.
 */
export class IonicToast implements ToastPort {
  private readonly toasts: ToastController;

  constructor(toasts: ToastController) {
    this.toasts = toasts;
  }

  async show(text: string, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: durationMs, position: 'bottom' });
    await toast.present();
  }
}
