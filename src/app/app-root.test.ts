/*
 * Checks what the root component does from its construction on: choosing the first screen from
 * stored values, answering the back button, setting up push and reopening a kept form draft. Each
 * start helper builds a new ScreenFakes, fills it, calls `configure` and only then creates the
 * component, because part of the work already happens in the constructor. The rest is
 * asynchronous, so most tests await `settle` before they read what the fakes recorded: screen
 * changes, store operations, system calls, toasts, message boxes and log lines. The order of those
 * records is often the very thing asserted.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice, PushStep } from '../platform/fakes';
import { PushIdentifiers } from '../platform/push';
import { DRAFT_FILES } from '../platform/draft-files';
import { FakeDraftFiles } from '../platform/fakes/draft-files';
import { OverlayLayers } from '../providers/overlay-layers';
import { ScreenFakes, settle } from '../testing/screen-fakes';
import { AppRoot } from './app-root';
import { appSettings } from './app-settings';

describe('AppRoot', () => {
  let fakes: ScreenFakes;

  function start(stored: Record<string, unknown>, options: { failReads?: boolean } = {}) {
    fakes = new ScreenFakes();
    // Values go in as JSON text straight into the map, so `operations` later lists what the
    // component did and not this preparation.
    Object.entries(stored).forEach(([key, value]) =>
      fakes.platform.store.values.set(key, JSON.stringify(value)),
    );
    fakes.platform.store.failReads = options.failReads ?? false;
    fakes.configure();
    return TestBed.createComponent(AppRoot);
  }

  describe('start-up root', () => {
    // The last column is the exact sequence of store operations. On a first start "profil" is
    // removed before "introShown" is set: if the app ended between the two, the next start would
    // still find no flag and clean up again. "status_login" is in no list, so only "profil"
    // decides between login and tabs.
    it.each<[string, Record<string, unknown>, string, string[]]>([
      ['a fresh install', {}, 'intro', ['get introShown', 'remove profil', 'set introShown']],
      [
        'a reinstall that finds the previous user in the secure store',
        { profil: [{ id: 1, name: 'PT A', email: 'a@b.id', token: 't' }] },
        'intro',
        ['get introShown', 'remove profil', 'set introShown'],
      ],
      ['signed out', { introShown: true }, 'login', ['get introShown', 'get profil']],
      [
        'signed in',
        {
          introShown: true,
          status_login: true,
          profil: [{ id: 1, name: 'PT A', email: 'a@b.id', token: 't' }],
        },
        'tabs',
        ['get introShown', 'get profil'],
      ],
      [
        '"status_login" without "profil"',
        { introShown: true, status_login: true },
        'login',
        ['get introShown', 'get profil'],
      ],
    ])('%s', async (_name, stored, root, operations) => {
      start(stored);
      await settle();
      expect(fakes.rootStack.root).toBe(root);
      // The root is set once, so no other screen appears first and is then replaced.
      expect(fakes.rootStack.calls).toHaveLength(1);
      expect(fakes.platform.store.operations).toEqual(operations);
    });

    it('writes "introShown" at once on the first start, before any slide is left', async () => {
      start({});
      await settle();
      expect(fakes.platform.store.peek('introShown')).toBe(true);
    });

    it('forgets a user left by an earlier installation, so the next start shows the login screen', async () => {
      start({ profil: [{ id: 1, name: 'PT A', email: 'a@b.id', token: 't' }] });
      await settle();
      // The whole content is compared, so "profil" must be gone and not merely emptied. This is
      // the state of the "signed out" row above, which leads to the login screen.
      expect(fakes.platform.store.snapshot()).toEqual({ introShown: true });
    });

    it('shows the first slide only once the earlier user is forgotten and the flag is stored', async () => {
      start({ profil: [{ id: 1, name: 'PT A', email: 'a@b.id', token: 't' }] });
      fakes.platform.store.delayMs = 5;
      // Polls and takes the snapshot at the moment the intro becomes the root. A look after
      // `settle` would see only the end state, which is the same if the screen came too early.
      const storedWhenShown = await new Promise((shown) => {
        const look = () =>
          fakes.rootStack.root === 'intro' ? shown(fakes.platform.store.snapshot()) : setTimeout(look, 0);
        look();
      });
      expect(storedWhenShown).toEqual({ introShown: true });
    });

    it('sets the status bar style and hides the splash screen before the store answers', async () => {
      start({ introShown: true });
      fakes.platform.store.delayMs = 5;
      // A short settle, while store answers take 5 ms each, so these three calls cannot depend on
      // what the store holds.
      await settle(1);
      expect(fakes.platform.systemUi.calls.slice(0, 3)).toEqual([
        'onBackButton',
        'statusBar light',
        'hideSplash',
      ]);
      // Lets the delayed start-up finish inside this test.
      await settle();
    });

    it('gives the status bar the style of the dark setting, and again at each change of it', async () => {
      start({ introShown: true });
      fakes.platform.colorScheme.set('dark');
      await settle();
      const styles = () => fakes.platform.systemUi.calls.filter((call) => call.startsWith('statusBar'));
      // The setting turned dark after the component was created, yet no light style was recorded
      // before it: the first style is applied later than construction and reads the value of that
      // moment.
      expect(styles()).toEqual(['statusBar dark']);
      // Two changes with no await between them must give two records. Applying the style in a
      // deferred effect would merge them and leave the list too short.
      fakes.platform.colorScheme.set('light');
      fakes.platform.colorScheme.set('dark');
      expect(styles()).toEqual(['statusBar dark', 'statusBar light', 'statusBar dark']);
    });

    it('shows the login screen and logs when the store cannot be read', async () => {
      start({ introShown: true }, { failReads: true });
      await settle();
      // An unreadable store leads to the login screen and not to the intro, although the flag
      // cannot be known.
      expect(fakes.rootStack.root).toBe('login');
      expect(fakes.platform.log.text).toContain('store could not be read');
    });

    it('waits for the platform-ready signal', async () => {
      fakes = new ScreenFakes();
      // The device has to be replaced before `configure`, which is why this test does not use
      // `start`.
      const device = new FakeDevice({ ready: false });
      fakes.platform.device = device;
      fakes.configure();
      TestBed.createComponent(AppRoot);
      await settle();
      // Nothing was shown even after a full settle, so the choice of screen hangs on the ready
      // signal alone.
      expect(fakes.rootStack.calls).toEqual([]);
      device.becomeReady();
      await settle();
      expect(fakes.rootStack.root).toBe('intro');
    });
  });

  describe('back button', () => {
    // Only Date is faked: the tests set the clock that the two-press rule reads, while real timers
    // keep `settle` working.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    async function press() {
      fakes.platform.systemUi.pressBack();
      await settle(3);
    }

    it('keeps exactly one handler', () => {
      start({ introShown: true });
      // Read without any await, so the handler is already registered when construction returns.
      expect(fakes.platform.systemUi.backHandlerCount).toBe(1);
    });

    it('dismisses a lone busy indicator, leaving the screen below', async () => {
      start({ introShown: true });
      await settle();
      const layers = TestBed.inject(OverlayLayers);
      const dismissed: string[] = [];
      const indicator = { dismiss: async () => void dismissed.push('busy') };
      layers.add('busy', indicator);
      // At this depth a press would pop the screen, as the next test shows. That no pop is
      // recorded therefore proves that the indicator takes the press first.
      fakes.rootStack.stackDepth = 2;
      await press();
      expect(dismissed).toEqual(['busy']);
      expect(fakes.rootStack.calls.filter((c) => c.op === 'pop')).toEqual([]);
    });

    it('pops a pushed screen', async () => {
      start({ introShown: true });
      await settle();
      fakes.rootStack.stackDepth = 2;
      await press();
      expect(fakes.rootStack.calls.at(-1)).toEqual({ op: 'pop' });
    });

    it('hints first, minimises within 2000 ms, hints again at 2000 ms', async () => {
      start({ introShown: true });
      await settle();
      // The presses fall at 0, 1999, 3999 and 4000 ms from here. The second is within 2000 ms of
      // the hint and minimises. The third comes 2000 ms after the second and 3999 ms after the
      // first hint, so it hints anew. The fourth, 1 ms after that hint, minimises again.
      vi.setSystemTime(1_000_000);
      await press();
      expect(fakes.platform.toast.shown).toEqual([
        { text: 'Press back again to exit App', durationMs: 3000 },
      ]);
      vi.setSystemTime(1_001_999);
      await press();
      expect(fakes.platform.systemUi.calls.filter((c) => c === 'minimize')).toHaveLength(1);
      vi.setSystemTime(1_003_999);
      await press();
      expect(fakes.platform.toast.shown).toHaveLength(2);
      vi.setSystemTime(1_004_000);
      await press();
      expect(fakes.platform.systemUi.calls.filter((c) => c === 'minimize')).toHaveLength(2);
    });
  });

  describe('push set-up', () => {
    const configured: PushIdentifiers = {
      appId: '3f2b8c1e-9d4a-4e6b-a1c7-5e0f2d9b8a34',
      senderId: '4815162342108',
    };
    /** The identifiers of this build: a configured one, unless a test says otherwise. */
    let push: PushIdentifiers;
    // Set anew before each test, since one test below assigns other identifiers.
    beforeEach(() => (push = configured));

    /** Starts the app as the installed phone app (or the preview), optionally with the platform held back. */
    function startOn(options: { native: boolean; ready?: boolean; before?: (f: ScreenFakes) => void }) {
      fakes = new ScreenFakes();
      // The settings are copied with `push` as it is at this moment, so a test that wants other
      // identifiers must assign them before calling this.
      fakes.settings = { ...fakes.settings, push };
      fakes.platform.device = new FakeDevice({
        native: options.native,
        platform: 'android',
        ready: options.ready,
      });
      // Runs after the device is in place and before the component exists: the only point at which
      // a tap or a failing step can precede the push set-up in the constructor.
      options.before?.(fakes);
      fakes.configure();
      return TestBed.createComponent(AppRoot);
    }

    it('runs the six steps in order during construction, before the platform is ready', async () => {
      startOn({ native: true, ready: false });
      // Compared before any await, so all six steps ran synchronously in the constructor although
      // the platform is not ready.
      expect(fakes.platform.push.calls).toEqual([
        'begin',
        'setForegroundDisplay:notification',
        'setSubscription:true',
        'onReceived',
        'onOpened',
        'end',
      ]);
      await settle();
      // The store, in contrast, stays untouched until the ready signal, even after settling.
      expect(fakes.platform.store.operations).toEqual([]);
      expect(fakes.platform.push.ids).toEqual(configured);
      expect(fakes.platform.push.subscribed).toBe(true);
      (fakes.platform.device as FakeDevice).becomeReady();
      await settle();
      expect(fakes.rootStack.root).toBe('intro');
    });

    it('calls no push operation at all in the desktop preview', async () => {
      startOn({ native: false });
      await settle();
      // With no handler registered in the preview, a tap has nobody to reach and must show no
      // message.
      fakes.platform.push.tap();
      await settle();
      expect(fakes.platform.push.calls).toEqual([]);
      expect(fakes.platform.messageBox.shown).toEqual([]);
    });

    it('writes a diagnostic line for a received notification and changes nothing on the screen', async () => {
      startOn({ native: true });
      await settle();
      // A copy, because the recorded list grows in place; compared with itself it would match
      // whatever happened.
      const rootCalls = [...fakes.rootStack.calls];
      fakes.platform.push.arrive();
      await settle();
      expect(fakes.platform.log.lines).toContain('push notification received');
      expect(fakes.rootStack.calls).toEqual(rootCalls);
      expect(fakes.platform.messageBox.shown).toEqual([]);
      expect(fakes.platform.toast.shown).toEqual([]);
    });

    it('shows "notifikasi" for every tap, also for the tap that started the app', async () => {
      // This tap comes before any handler exists, so it has to be kept until the opened handler is
      // registered and then delivered.
      startOn({ native: true, before: (f) => f.platform.push.tap() });
      await settle();
      expect(fakes.platform.messageBox.shown).toEqual(['notifikasi']);
      // Two taps in a row without a settle give two more messages: they are not merged.
      fakes.platform.push.tap();
      fakes.platform.push.tap();
      await settle();
      expect(fakes.platform.messageBox.shown).toEqual(['notifikasi', 'notifikasi', 'notifikasi']);
      expect(fakes.rootStack.root).toBe('intro');
    });

    // Pairs each step with the words that its log line uses for it.
    it.each<[PushStep, string]>([
      ['begin', 'start'],
      ['setForegroundDisplay', 'foreground display'],
      ['setSubscription', 'subscription'],
      ['onReceived', 'received handler'],
      ['onOpened', 'opened handler'],
      ['end', 'end'],
    ])('a push service failing at %s leaves the app running with no message', async (step, line) => {
      startOn({ native: true, before: (f) => f.platform.push.failing.add(step) });
      await settle();
      expect(fakes.platform.log.text).toContain(`push set-up: ${line} failed`);
      // All six calls are still recorded: a failing step does not stop the ones after it.
      expect(fakes.platform.push.calls).toHaveLength(6);
      expect(fakes.rootStack.root).toBe('intro');
      expect(fakes.platform.messageBox.shown).toEqual([]);
      expect(fakes.platform.toast.shown).toEqual([]);
    });

    it('a build without push identifiers starts without push and says nothing', async () => {
      // Takes the app's own settings in place of `configured`. The test thus depends on them: it
      // holds only while the start step rejects the identifiers found there.
      push = appSettings.push;
      startOn({ native: true });
      await settle();
      expect(fakes.platform.push.subscribed).toBe(false);
      expect(fakes.platform.log.text).toContain('push set-up: start failed');
      expect(fakes.platform.log.text).toContain('placeholders');
      expect(fakes.rootStack.root).toBe('intro');
      expect(fakes.platform.messageBox.shown).toEqual([]);
    });
  });

  describe('a form the system ended the app on', () => {
    const USER = { id: 1, name: 'PT A', email: 'a@b.id', token: 't' };
    const DRAFT = {
      jenis: 3,
      fields: {
        no_surat: '08',
        tujuan_sertifikasi: '',
        nama_perusahaan: 'PT A',
        alamat_perusahaan: '',
        asal_benih: '',
      },
      pengguna_benih: [],
      pBenih: { alamat_perusahaan: '', nama_perusahaan: '', jumlah_benih: 0, jenis_benih: '' },
      filenamePath: null,
      documents: [],
    };

    // Takes finished text, unlike `start`, so that a broken draft can be stored as well. The
    // signed-in user has id 1, which makes "formDraft:1" the key of their own draft.
    function startWith(stored: Record<string, string>) {
      fakes = new ScreenFakes();
      fakes.platform.store.values.set('introShown', 'true');
      fakes.platform.store.values.set('profil', JSON.stringify([USER]));
      for (const [key, text] of Object.entries(stored)) fakes.platform.store.values.set(key, text);
      fakes.configure({ providers: [{ provide: DRAFT_FILES, useValue: new FakeDraftFiles() }] });
      return TestBed.createComponent(AppRoot);
    }

    it('opens again over the tabs, with its kind and what was kept', async () => {
      startWith({ 'formDraft:1': JSON.stringify(DRAFT) });
      await settle();
      // The tabs become the root first and the form is pushed over them, so going back from the
      // form leads to the tabs. The kind, 3, is handed over by itself as well as inside the draft.
      expect(fakes.rootStack.calls).toEqual([
        { op: 'setRoot', screen: 'tabs', params: undefined },
        { op: 'push', screen: 'form-sertifikat-benih', params: { jenis: 3, draft: DRAFT } },
      ]);
    });

    // Only the signed-in producer's key counts: a draft under id 2 is not opened for user 1. The
    // last row is JSON cut off in the middle, which cannot be parsed.
    it.each<[string, Record<string, string>]>([
      ['none kept', {}],
      ["another producer's draft", { 'formDraft:2': JSON.stringify(DRAFT) }],
      ['a draft that cannot be read', { 'formDraft:1': '{"jenis": 3, "fie' }],
    ])('%s: the tabs as usual', async (_name, stored) => {
      startWith(stored);
      await settle();
      expect(fakes.rootStack.calls).toEqual([{ op: 'setRoot', screen: 'tabs', params: undefined }]);
      // Matters for the unreadable draft, which start-up must have removed so that the next start
      // does not meet it again; in the other two rows the key was never there.
      expect(fakes.platform.store.values.has('formDraft:1')).toBe(false);
    });
  });
});
