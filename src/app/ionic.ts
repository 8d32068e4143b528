import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic for this app: its configuration, set before the first element draws.
 * Unlike Ionic's own provider it brings neither the router's input binding
 * (the app has no router: screen parameters reach their inputs through the
 * root stack) nor Angular's delegate and the modal and popover controllers:
 * the app draws its screens and modal screens through ScreenDelegate, and
 * loads each kind of overlay with its first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's elements are defined as custom elements, never hydrated from a server.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
