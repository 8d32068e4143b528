import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { SCREEN_LOADERS } from '../navigation/root-stack';
import { SCREENS } from '../navigation/screens';
import { providePlatform } from '../platform/provide-platform';
import { PROFIL } from '../providers/login-state';
import { APP_SETTINGS } from '../providers/settings';
import { appSettings } from './app-settings';
import { provideIonic } from './ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The app's own back-button policy is the only one.
    provideIonic({ hardwareBackButton: false }),
    { provide: APP_SETTINGS, useValue: appSettings },
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    // The signed-in user holds the token: on a phone it lives in the secure store.
    ...providePlatform({ secureKeys: [PROFIL], requestTimeouts: appSettings.requestTimeouts }),
  ],
};
