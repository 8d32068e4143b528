import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './settings';

/** The one holder of the backend's base address: absolute, ending in "/". */
@Injectable({ providedIn: 'root' })
export class UrlApi {
  readonly url: string = inject(APP_SETTINGS).backendUrl;
}
