import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
} from '@angular/core';
import { whenIdle } from '../../platform/support/idle';

/** The names of the show/hide control as a screen reader reads them, by the name Ionic gives it. */
export const PASSWORD_TOGGLE_NAMES: Readonly<Record<string, string>> = {
  'Show password': 'Tampilkan kata sandi',
  'Hide password': 'Sembunyikan kata sandi',
};

/**
 * The show/hide control of a password input: Ionic's password toggle
 * (`ion-input-password-toggle`), placed in the input's end slot, with its
 * accessible names in Indonesian. The toggle's code loads once the screen has
 * been drawn and the page is idle, so that no start carries it. It writes an English
 * name on its button at each change between shown and hidden; the name is
 * replaced as soon as it is written.
 */
@Component({
  selector: 'app-password-toggle',
  template: '<ion-input-password-toggle />',
  styles: ':host { display: contents; }',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PasswordToggle implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer?: MutationObserver;
  private destroyed = false;

  constructor() {
    afterNextRender(() => whenIdle(() => void this.watch()));
  }

  private async watch(): Promise<void> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-input-password-toggle.js');
    defineCustomElement();
    const toggle = this.host.querySelector('ion-input-password-toggle');
    if (!toggle) return;
    await ready(toggle);
    const button = toggle.shadowRoot?.querySelector('ion-button');
    if (!button) return;
    await ready(button);
    if (this.destroyed) return;
    // Ionic's button moves the first name into its own inner button and takes every later one from its host.
    const current = () =>
      button.getAttribute('aria-label') ??
      button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
      '';
    const rename = () => {
      const name = PASSWORD_TOGGLE_NAMES[current()];
      if (name) button.setAttribute('aria-label', name);
    };
    rename();
    this.observer = new MutationObserver(rename);
    this.observer.observe(button, { attributeFilter: ['aria-label'] });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
  }
}

function ready(element: Element): Promise<unknown> {
  return (
    (element as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.() ??
    Promise.resolve()
  );
}
