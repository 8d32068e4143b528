import { InjectionToken } from '@angular/core';
import { ColorScheme } from './system-ui';

/** The colour scheme the app shows, which follows the phone's dark setting. */
export interface ColorSchemeSource {
  current(): ColorScheme;
  /** Calls `listener` with the new scheme each time the setting changes. */
  onChange(listener: (scheme: ColorScheme) => void): void;
}

/** The scheme of the web view's `prefers-color-scheme`, the same query that the app's palette follows. */
export function mediaColorScheme(win: Window): ColorSchemeSource {
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  const scheme = (matches: boolean): ColorScheme => (matches ? 'dark' : 'light');
  return {
    current: () => scheme(dark.matches),
    onChange: (listener) => dark.addEventListener('change', (event) => listener(scheme(event.matches))),
  };
}

export const COLOR_SCHEME = new InjectionToken<ColorSchemeSource>('ColorScheme', {
  providedIn: 'root',
  factory: () => mediaColorScheme(window),
});
