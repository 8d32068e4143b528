// This module is loaded through import() once the tabs are idle, never at start-up.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

/**
 * Draws the tracking tab's segments once, out of sight and out of the way of
 * touches, and takes them away again: their styles are then parsed and their
 * code has run, so that the tab's first showing does neither. The screen
 * itself is not created and nothing is read or fetched.
 */
export async function warmTrackingElements(): Promise<void> {
  defineSegment();
  defineSegmentButton();
  defineLabel();
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
  const segment = document.createElement('ion-segment');
  segment.setAttribute('mode', 'md');
  const button = document.createElement('ion-segment-button');
  button.value = '0';
  button.append(document.createElement('ion-label'));
  segment.append(button);
  box.append(segment);
  document.body.append(box);
  try {
    // Ionic's own wait for its elements' first drawing: these elements (the
    // custom-elements build) have no componentOnReady method of their own.
    await new Promise<void>((drawn) => componentOnReady(button, () => drawn()));
  } finally {
    box.remove();
  }
}
