import { ColorSchemeSource } from '../color-scheme';
import { ColorScheme } from '../system-ui';

/** A dark setting that a test switches. */
export class FakeColorScheme implements ColorSchemeSource {
  private listeners: ((scheme: ColorScheme) => void)[] = [];

  constructor(private scheme: ColorScheme = 'light') {}

  current(): ColorScheme {
    return this.scheme;
  }

  onChange(listener: (scheme: ColorScheme) => void): void {
    this.listeners.push(listener);
  }

  /** The phone's dark setting changes. */
  set(scheme: ColorScheme): void {
    this.scheme = scheme;
    for (const listener of this.listeners) listener(scheme);
  }
}
