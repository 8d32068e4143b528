/*
 * Checks that warming puts a hidden segment into the body, resolves once it is drawn and leaves
 * none behind.
 */
import { warmTrackingElements } from './warm-elements';

describe('warming the tracking tab', () => {
  it('draws the segments out of sight, waits for their first drawing, then takes them away', async () => {
    const warming = warmTrackingElements();
    // Looked up before the await, because afterwards the body no longer holds it.
    const segment = document.body.querySelector('ion-segment');
    expect(segment?.closest('[aria-hidden="true"]')).not.toBeNull();
    await expect(warming).resolves.toBeUndefined();
    expect(segment?.classList.contains('hydrated')).toBe(true);
    expect(document.body.querySelector('ion-segment')).toBeNull();
  });
});
