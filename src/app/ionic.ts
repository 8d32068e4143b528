import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
// Ionic's start-up function, from the module of its custom-elements build that
// defines it. Through the package's index (`@ionic/core/components`) the start-up
// bundle would also take everything else the index names and may run: both screen
// transitions, the overlay controllers, the gestures, about 30 kB. The overlays and
// the transition load that index when they are first used. A newer Ionic may move
// the function: the build then fails on this line, and ionic.test.ts names the module to use.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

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
