import { Injectable } from '@angular/core';
import { appSettings } from '../app/app-settings';

/** The one holder of the backend's base address: absolute, ending in "/". */
@Injectable({ providedIn: 'root' })
export class UrlApi {
  readonly url: string = appSettings.backendUrl;
}
