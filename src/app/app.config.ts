import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { providePlatform } from '../platform/provide-platform';
import { provideIonic } from './ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The app's own back-button policy is the only one.
    provideIonic({ hardwareBackButton: false }),
    ...providePlatform(),
  ],
};
