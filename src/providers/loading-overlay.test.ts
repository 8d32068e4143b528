/*
 * Runs showWhile against real Ionic elements in the document, with animation off. Each test
 * compares two views of the same state: the ion-loading elements on the page and the stack sizes
 * in OverlayLayers, which must both be empty again once the work is over.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { settle } from '../testing/screen-fakes';
import { LoadingOverlay } from './loading-overlay';
import { OverlayLayers } from './overlay-layers';

describe('LoadingOverlay.showWhile', () => {
  let overlay: LoadingOverlay;
  let layers: OverlayLayers;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    overlay = TestBed.inject(LoadingOverlay);
    layers = TestBed.inject(OverlayLayers);
  });
  afterEach(() => document.querySelectorAll('ion-loading').forEach((element) => element.remove()));

  const shownIndicators = () =>
    [...document.querySelectorAll<HTMLIonLoadingElement>('ion-loading')].map((element) => element.message);

  it('never shows the indicator for work that has ended before it could be up', async () => {
    const appeared: string[] = [];
    // An observer is used because a look at the end would miss an indicator that had already come
    // and gone.
    const watcher = new MutationObserver(() => appeared.push(...shownIndicators().map(String)));
    watcher.observe(document.body, { childList: true, subtree: true });
    await overlay.showWhile('memuat..', Promise.resolve());
    await settle();
    watcher.disconnect();
    expect(appeared).toEqual([]);
    expect(layers.sizes()).toEqual([0, 0, 0]);
  });

  it.each([
    ['ends', () => undefined],
    ['fails', () => Promise.reject(new Error('no answer'))],
  ])('shows the indicator while the work runs and takes it out when the work %s', async (_name, end) => {
    let finish!: () => void;
    const work = new Promise<void>((resolve) => (finish = resolve)).then(end);
    const shown = overlay.showWhile('memuat..', work);
    // showWhile gives no signal for "shown", so this polls the busy stack, for at most 50 rounds.
    for (let round = 0; round < 50 && layers.sizes()[0] === 0; round++) await settle(1);
    expect(shownIndicators()).toEqual(['memuat..']);
    expect(layers.sizes()).toEqual([1, 0, 0]);
    finish();
    // Resolves in the failing row too, since showWhile swallows the rejection of the work.
    await shown;
    await settle();
    expect(shownIndicators()).toEqual([]);
    expect(layers.sizes()).toEqual([0, 0, 0]);
  });
});
