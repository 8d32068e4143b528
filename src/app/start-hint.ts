import { ScreenName } from './screens';

/**
 * The note of the screen the app showed as its root, read by the small script
 * that runs before the app's bundle on the next start (built by
 * scripts/start-preload.mjs): it fetches that screen's code while the bundle
 * starts. The note is a hint only; the store decides the first screen.
 */
export const START_HINT_KEY = 'lumakora-start';

const FIRST_SCREENS: readonly ScreenName[] = ['intro', 'login', 'tabs'];

export function noteStart(
  screen: ScreenName,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): void {
  if (!FIRST_SCREENS.includes(screen)) return;
  try {
    if (storage?.getItem(START_HINT_KEY) !== screen) storage?.setItem(START_HINT_KEY, screen);
  } catch {
    // Without the page's storage the next start simply fetches its screen later.
  }
}
