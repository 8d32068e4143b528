import type * as IonicIndex from '@ionic/core/components';

/**
 * An overlay's code, loaded with its first use: the element's own module
 * (defined here) and Ionic's index, which holds the overlay controllers. The
 * index stays out of the start-up bundle: it also carries both screen
 * transitions and the gestures.
 */
export async function overlayCode(
  element: () => Promise<{ defineCustomElement(): void }>,
): Promise<typeof IonicIndex> {
  const [code, ionic] = await Promise.all([element(), import('@ionic/core/components')]);
  code.defineCustomElement();
  return ionic;
}
