// This module is loaded through import() with the first push, never at start-up.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import {
  type Animation,
  type TransitionOptions,
  iosTransitionAnimation,
  mdTransitionAnimation,
} from '@ionic/core/components';

/**
 * The root stack's screen transition: Ionic's own one for the app's mode, the
 * one ion-nav would otherwise load by itself at each step.
 */
export function navTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  return opts.mode === 'ios' ? iosTransitionAnimation(baseEl, opts) : mdTransitionAnimation(baseEl, opts);
}
