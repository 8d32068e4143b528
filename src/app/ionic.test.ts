/*
 * Checks provideIonic from two sides: that the start-up function it imports is the one in the
 * package's index, and that its app initializer leaves Ionic configured on the page.
 */
import { TestBed } from '@angular/core/testing';
import { ApplicationInitStatus } from '@angular/core';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- compared with the index
import * as ionicIndex from '@ionic/core/components';
import { initialize } from 'ionic-start-up';
import { provideIonic } from './ionic';

describe('provideIonic', () => {
  it("imports Ionic's own start-up function, the one the package's index names", () => {
    // Fails after an Ionic upgrade that moved it: node scripts/ionic-start-up.mjs says what to write.
    expect(initialize).toBe(ionicIndex.initialize);
  });

  it("sets Ionic's configuration and mode before the first element draws", async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ hardwareBackButton: false })] });
    // The initializer runs while the injector is set up; donePromise settles once it has finished,
    // so the reads below find its results.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const root = document.documentElement;
    expect(root.classList.contains('ion-ce')).toBe(true);
    expect(['md', 'ios']).toContain(root.getAttribute('mode'));
    const ionic = (
      window as unknown as { Ionic: { config: { getBoolean(key: string, fallback?: boolean): boolean } } }
    ).Ionic;
    // The fallback is true, so false can only come from the configuration passed in.
    expect(ionic.config.getBoolean('hardwareBackButton', true)).toBe(false);
  });
});
