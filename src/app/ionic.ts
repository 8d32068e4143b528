import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
// Ionic's start-up function, from the module of its custom-elements build that
// defines it. Through the package's index (`@ionic/core/components`) the start-up
// bundle would also take everything else the index names and may run: both screen
// transitions, the overlay controllers, the gestures, about 27 kB. The overlays and
// the transition load that index when they are first used. That module's name
// changes with each Ionic release, so it is named once, in ionic-start-up.js beside
// package.json, which `npm install` and the build check against the index.
import { initialize } from 'ionic-start-up';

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
