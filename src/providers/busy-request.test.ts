/*
 * Drives BusyRequest against a fake loading overlay and checks the order in which the indicator,
 * the work and the caller's reactions happen. The overlay and the test callbacks append to one
 * shared event list, so a single comparison proves both what ran and in which sequence. The cases
 * first cover one frame at a time, with an outcome and without, then overlapping frames that
 * compete for the screen. Refused starts and swallowed errors leave no event of their own, so
 * those are looked up in the platform's log text.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/fakes';
import { FakeLoadingOverlay, settle } from '../testing/screen-fakes';
import { Outcome } from './backend';
import { BusyRequest } from './busy-request';
import { LoadingOverlay } from './loading-overlay';

describe('BusyRequest frame', () => {
  let loading: FakeLoadingOverlay;
  let platform: FakePlatform;
  let frame: BusyRequest;
  let events: string[];

  beforeEach(() => {
    platform = new FakePlatform();
    loading = new FakeLoadingOverlay();
    // The overlay's own array, not a copy: its present and dismiss entries interleave with the
    // ones the tests push.
    events = loading.events;
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: LoadingOverlay, useValue: loading }],
    });
    frame = TestBed.inject(BusyRequest);
  });

  // The count is read when the frame calls the work, so "send while 1 shown" proves that the
  // indicator was up by then.
  const work = (outcome: Outcome) => async () => {
    events.push(`send while ${loading.shown} shown`);
    return outcome;
  };

  it('starts the work only once the indicator is shown, and lets the success steps dismiss it', async () => {
    await frame.run('masuk..', work({ ok: true, value: {} }), {
      success: async (_value, busy) => {
        events.push('success');
        await busy.dismiss();
        events.push('after dismiss');
      },
      failure: () => void events.push('failure'),
    });
    // The frame dismisses once more after a success, yet one dismiss entry is expected: repeating
    // it on the same handle must have no effect.
    expect(events).toEqual([
      'present masuk..',
      'send while 1 shown',
      'success',
      'dismiss masuk..',
      'after dismiss',
    ]);
  });

  it('dismisses the indicator before the failure reaction', async () => {
    const failure = { status: 500, statusText: '', url: 'u', message: 'HTTP 500' };
    await frame.run('kirim..', work({ ok: false, failure }), {
      success: () => void events.push('success'),
      failure: (reported) => void events.push(`failure ${reported.status} with ${loading.shown} shown`),
    });
    expect(events).toEqual([
      'present kirim..',
      'send while 1 shown',
      'dismiss kirim..',
      'failure 500 with 0 shown',
    ]);
  });

  // The sessionEnded flag decides this, not the 401: without the flag the same failure would reach
  // the failure reaction.
  it('gives a failure that ended the sign-in no reaction of the caller, only the indicator goes', async () => {
    const failure = { status: 401, statusText: '', url: 'u', message: 'HTTP 401' };
    await frame.run('masuk..', work({ ok: false, failure, sessionEnded: true }), {
      success: () => void events.push('success'),
      failure: () => void events.push('failure'),
    });
    expect(events).toEqual(['present masuk..', 'send while 1 shown', 'dismiss masuk..']);
  });

  it('takes the indicator down and logs when a reaction throws', async () => {
    await frame.run('masuk..', work({ ok: true, value: null }), {
      success: () => {
        throw new TypeError('no user');
      },
      failure: () => undefined,
    });
    await settle();
    expect(loading.shown).toBe(0);
    expect(platform.log.text).toContain('no user');
  });

  it('treats work that throws as a failure', async () => {
    await frame.run(
      'Download..',
      async () => {
        throw new Error('offline');
      },
      {
        success: () => void events.push('success'),
        failure: (f) => void events.push(`failure ${f.message}`),
      },
    );
    // A thrown error has no HTTP answer, so the frame reports status 0 with String(error) as the
    // message, hence the "Error: " prefix.
    expect(events).toEqual(['present Download..', 'dismiss Download..', 'failure Error: offline']);
  });

  describe('without a request', () => {
    it('runs the steps once the indicator is shown and lets them dismiss it', async () => {
      await frame.during('log out..', async (busy) => {
        events.push(`steps while ${loading.shown} shown`);
        await busy.dismiss();
        events.push('after dismiss');
      });
      expect(events).toEqual([
        'present log out..',
        'steps while 1 shown',
        'dismiss log out..',
        'after dismiss',
      ]);
    });

    it('takes the indicator down and logs when the steps throw', async () => {
      await frame.during('log out..', () => {
        throw new Error('store gone');
      });
      expect(loading.shown).toBe(0);
      expect(platform.log.text).toContain('store gone');
    });
  });

  describe('one frame at a time', () => {
    /** Work that ends when the test says so. */
    function held() {
      // The Promise constructor runs its callback at once, so end is assigned before held returns.
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      return { end, work: async (): Promise<Outcome> => (await ended, { ok: true, value: {} }) };
    }
    // Neither reaction dismisses the indicator, so the dismiss entries below come from the frame
    // itself or from the back button.
    const quiet = { success: () => undefined, failure: () => undefined };

    it('starts nothing while a frame holds the screen, run or during alike, and again once it has ended', async () => {
      const first = held();
      const running = frame.run('masuk..', first.work, quiet);
      // The first frame took the screen synchronously inside run, before its first await. This
      // call is therefore refused and resolves at once, although the first work is still held.
      await frame.run('kirim..', work({ ok: true, value: {} }), quiet);
      await frame.during('log out..', () => void events.push('steps'));
      first.end();
      await running;
      await frame.during('log out..', () => void events.push('steps'));
      expect(events).toEqual([
        'present masuk..',
        'dismiss masuk..',
        'present log out..',
        'steps',
        'dismiss log out..',
      ]);
      expect(platform.log.text).toContain('"kirim.." not started');
    });

    it('lets the next frame start once back has taken the indicator away, and the first frame ending later does not free the second', async () => {
      const first = held();
      const second = held();
      const one = frame.run('masuk..', first.work, quiet);
      // Lets the first indicator come up, so that there is one for the back button to take away.
      await settle();
      await loading.pressBack();
      await settle();
      const two = frame.run('masuk..', second.work, quiet);
      await settle();
      // The first frame now runs its release while the second holds the screen. Release clears the
      // holder only if it is still its own frame, so "kirim.." below must still be refused and
      // leave no event.
      first.end();
      await one;
      await frame.run('kirim..', work({ ok: true, value: {} }), quiet);
      second.end();
      await two;
      expect(events).toEqual(['present masuk..', 'dismiss masuk..', 'present masuk..', 'dismiss masuk..']);
    });

    it('frees the screen when the indicator could not be shown', async () => {
      const present = vi.spyOn(loading, 'present').mockRejectedValueOnce(new Error('no indicator code'));
      // A failed present is not turned into a failure outcome: it rejects run itself, and only the
      // release in the finally block lets the next frame start.
      await expect(frame.run('masuk..', work({ ok: true, value: {} }), quiet)).rejects.toThrow(
        'no indicator code',
      );
      present.mockRestore();
      await frame.run('masuk..', work({ ok: true, value: {} }), quiet);
      expect(events).toEqual(['present masuk..', 'send while 1 shown', 'dismiss masuk..']);
    });
  });
});
