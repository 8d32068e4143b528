import { Injector } from '@angular/core';
import { ToastPort } from './notices';

/**
 * The exit-hint toast, drawn in the page on every platform: the native toast
 * only knows two fixed durations, and the hint must stay exactly as long as
 * asked. It is not one of the overlay layers that the back button inspects.
 * Its code loads with the first hint, not at start-up.
 */
export class IonicToast implements ToastPort {
  private readonly injector: Injector;

  constructor(injector: Injector) {
    this.injector = injector;
  }

  async show(text: string, durationMs: number): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toasts = this.injector.get(ToastController);
    const toast = await toasts.create({ message: text, duration: durationMs, position: 'bottom' });
    await toast.present();
  }
}
