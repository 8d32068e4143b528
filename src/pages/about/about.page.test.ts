/*
 * Exercises AboutPage against fake storage, HTTP, dialogs and navigation, from the fetch of a
 * user's records to the rows drawn on its three pages. Tests of single operations set id_user and
 * call the page's methods directly, while those of the first display store a profile and let the
 * init hook and ionViewWillEnter each read it. A request goes out only after some asynchronous
 * steps, so tests settle before looking for it and again before checking what the answer changed.
 * The slider tests use a fake for taps and swipes, and the real one where its late creation
 * matters.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { AboutPage, PageSlider, REFRESH_MS } from './about.page';
import { FakeHttp } from '../../testing/fake-http';

/**
 * The last segment is the user's id, so tests that expect this address must use 12, either as
 * id_user or through the default of signedIn. Change them together.
 */
const LIST_URL = 'http://balai.test/api/produsen/get/permohonan/12';

describe('AboutPage', () => {
  let fakes: ScreenFakes;
  let http: FakeHttp;

  // Every test gets its own fakes, because many expectations compare the whole list of recorded
  // indicator events or pushes and would fail on entries left by an earlier test.
  beforeEach(() => {
    fakes = new ScreenFakes();
    http = fakes.configure();
  });

  // The id is of unknown type so that a test can store a text such as '0012' as well as a number.
  const signedIn = (id: unknown = 12) =>
    fakes.platform.store.set('profil', [{ id, name: 'PT Benih Unggul', email: 'a@b.id', token: 't' }]);

  /** Creates the screen without its first load, for tests of single operations. */
  function screen(): { fixture: ComponentFixture<AboutPage>; page: AboutPage } {
    // Creating the component runs its constructor but no init hook; that waits for the first
    // fixture.detectChanges(), so a test decides when, or whether, the first load starts.
    const fixture = TestBed.createComponent(AboutPage);
    return { fixture, page: fixture.componentInstance };
  }

  // Call this after starting the fetch but before awaiting its promise: the fetch cannot end until
  // the answer is flushed, so awaiting it first would hang the test.
  async function answer(body: unknown, url = LIST_URL): Promise<void> {
    await settle(2);
    http.expectOne(url).flush(JSON.stringify(body));
    await settle(2);
  }

  // Reduces the three lists to their ids, in the order kind 1, kind 2, kind 3, so [[2], [1, 3],
  // [4]] means that records 1 and 3 are of kind 2.
  const ids = (page: AboutPage) =>
    [page.data1(), page.data2(), page.data3()].map((list) => list.map((r) => r.id));

  describe('sorting by kind', () => {
    // Each case gives an answer and the ids expected per list. A kind counts as a number or as its
    // text, so '3' sorts like 3. In the mixed case only record 8 is kept: 1.5 must not be cut down
    // to 1, and [1] must not pass for 1 through loose comparison.
    it.each<[string, unknown, unknown[][]]>([
      [
        'numbers, in the backend order',
        {
          data: [
            { id: 1, id_jenis_permohonan: 2 },
            { id: 2, id_jenis_permohonan: 1 },
            { id: 3, id_jenis_permohonan: 2 },
            { id: 4, id_jenis_permohonan: 3 },
          ],
        },
        [[2], [1, 3], [4]],
      ],
      [
        'texts',
        {
          data: [
            { id: 1, id_jenis_permohonan: '3' },
            { id: 2, id_jenis_permohonan: '1' },
            { id: 3, id_jenis_permohonan: '2' },
          ],
        },
        [[2], [3], [1]],
      ],
      [
        'other kinds and no kind',
        {
          data: [
            { id: 1, id_jenis_permohonan: 4 },
            { id: 2, id_jenis_permohonan: 0 },
            { id: 3, id_jenis_permohonan: null },
            { id: 4 },
            { id: 5, id_jenis_permohonan: 'satu' },
            { id: 6, id_jenis_permohonan: 1.5 },
            { id: 7, id_jenis_permohonan: [1] },
            { id: 8, id_jenis_permohonan: 1 },
          ],
        },
        [[8], [], []],
      ],
      [
        'records that are not objects',
        { data: [null, 1, 'x', [], { id: 9, id_jenis_permohonan: 3 }] },
        [[], [], [9]],
      ],
      ['an empty list', { data: [] }, [[], [], []]],
      ['no data', { pesan: 'ok' }, [[], [], []]],
      ['data that is not a list', { data: { id: 1, id_jenis_permohonan: 1 } }, [[], [], []]],
      ['a list as the whole answer', [{ id: 1, id_jenis_permohonan: 1 }], [[], [], []]],
    ])('%s', async (_name, body, expected) => {
      const { page } = screen();
      // An old record is put in first so that the cases expecting three empty lists prove that the
      // answer replaced it, rather than that nothing happened.
      page.data1.set([{ id: 'old' }]);
      page.id_user = 12;
      const done = page.getdata();
      await answer(body);
      await done;
      expect(ids(page)).toEqual(expected);
    });

    it('hands on the records themselves, untouched', async () => {
      const { page } = screen();
      page.id_user = 12;
      const record = { id: 1, id_jenis_permohonan: '1', extra: { nested: [1, 2] }, billing: 'null' };
      const done = page.getdata();
      await answer({ data: [record] });
      await done;
      // The answer travels as JSON text, so the page holds a parsed copy and the comparison is by
      // content. It covers the nested extra and the text 'null' in billing, which must not turn
      // into a real null.
      expect(page.data1()[0]).toEqual(record);
      page.toNotif(page.data1()[0]);
      expect(fakes.rootStack.calls).toEqual([
        { op: 'push', screen: 'detail-permohonan', params: { item: page.data1()[0] } },
      ]);
    });

    // Unlike an object without data, which empties the lists, these answers leave them as they
    // were. The first four are valid JSON, but their values are ones that isSet counts as not set.
    it.each<[string, string | 'no answer']>([
      ['null', 'null'],
      ['false', 'false'],
      ['0', '0'],
      ['the empty text', '""'],
      ['not JSON', '<html>'],
      ['an empty body', ''],
      ['no answer', 'no answer'],
    ])('keeps the lists when the answer is %s', async (_name, body) => {
      const { page } = screen();
      page.data2.set([{ id: 'kept' }]);
      page.id_user = 12;
      const done = page.getdata();
      await settle(2);
      const request = http.expectOne(LIST_URL);
      // Status 0 is how Angular reports a request that got no response at all, as opposed to an
      // error status sent by the server.
      if (body === 'no answer') request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(body);
      await done;
      expect(ids(page)).toEqual([[], ['kept'], []]);
      // A failed read stays silent: the user keeps the old rows and sees no alert.
      expect(fakes.dialogs.alerts).toEqual([]);
    });

    it('keeps the lists on an error status', async () => {
      const { page } = screen();
      page.data3.set([{ id: 'kept' }]);
      page.id_user = 12;
      const done = page.getdata();
      await settle(2);
      // The body is a valid empty list on purpose. Had the page read it despite the status, record
      // 'kept' would be gone.
      http.expectOne(LIST_URL).flush('{"data":[]}', { status: 500, statusText: 'Server Error' });
      await done;
      expect(ids(page)).toEqual([[], [], ['kept']]);
    });
  });

  describe('fetching', () => {
    it('first display: the indicator shows while the stored user is read, then two fetches', async () => {
      await signedIn(12);
      const { fixture, page } = screen();
      fixture.detectChanges(); // first loaded
      await settle();
      expect(fakes.loading.events).toEqual(['present memuat..']); // until becoming active has read too
      page.ionViewWillEnter(); // and active
      await settle();
      expect(fakes.loading.events).toEqual(['present memuat..', 'dismiss memuat..']);
      const requests = http.match(LIST_URL); // still unanswered: the indicator waits for no fetch
      // One request comes from the init hook's read and one from becoming active.
      expect(requests).toHaveLength(2);
      expect(requests.every((request) => request.request.method === 'GET')).toBe(true);
      requests[0].flush(JSON.stringify({ data: [{ id: 1, id_jenis_permohonan: 1 }] }));
      requests[1].flush(JSON.stringify({ data: [{ id: 2, id_jenis_permohonan: 2 }] }));
      await settle();
      // The second answer replaces the first instead of being merged with it: record 1 of kind 1
      // is gone and only record 2 of kind 2 remains.
      expect(ids(page)).toEqual([[], [2], []]); // the last answer decides
      expect(page.id_user).toBe(12);
    });

    it('keeps the indicator until a slow store has answered both reads', async () => {
      await signedIn(12);
      // At 40 ms a read, the two reads end near 40 and 80 ms. The checks at about 60 and 120 ms
      // fall after the first and after the second, so changing the delay means moving the waits
      // too.
      fakes.platform.store.delayMs = 40;
      const { fixture, page } = screen();
      fixture.detectChanges();
      page.ionViewWillEnter();
      await new Promise((resolve) => setTimeout(resolve, 60)); // the first read only
      expect(fakes.loading.shown).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(fakes.loading.shown).toBe(0);
      // Each read of the list first reads the signed-in user's token from the slow store.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(http.match(LIST_URL)).toHaveLength(2);
    });

    // The indicator normally waits for the read made on becoming active. In both cases that read
    // never comes, so the page must take the indicator down by itself or it would stay up for
    // good.
    it.each([
      ['attached while another tab is shown', (page: AboutPage) => page.attachedHidden()],
      [
        'destroyed before it became active',
        (_page: AboutPage, fixture: ComponentFixture<AboutPage>) => fixture.destroy(),
      ],
    ])('takes the indicator down after the first read when %s', async (_name, end) => {
      await signedIn(12);
      const { fixture, page } = screen();
      fixture.detectChanges();
      await settle();
      // The first read is over by now, yet the indicator is still up; only the step that follows
      // may end it.
      expect(fakes.loading.events).toEqual(['present memuat..']);
      end(page, fixture);
      await settle();
      expect(fakes.loading.events).toEqual(['present memuat..', 'dismiss memuat..']);
      http.expectOne(LIST_URL).flush('{"data":[]}');
    });

    it('hidden at first, reads again without an indicator when its tab is shown', async () => {
      await signedIn(12);
      const { fixture, page } = screen();
      // The notice precedes the init hook here, whereas the case above sends it after the first
      // read. Either order has to end with the indicator down.
      page.attachedHidden(); // the tab host's notice comes while the screen is being created
      fixture.detectChanges();
      await settle();
      http.expectOne(LIST_URL).flush('{"data":[]}');
      page.ionViewWillEnter();
      await settle();
      http.expectOne(LIST_URL).flush(JSON.stringify({ data: [{ id: 3, id_jenis_permohonan: 3 }] }));
      await settle();
      expect(ids(page)).toEqual([[], [], [3]]);
      // The one indicator of the first load; becoming active later shows none.
      expect(fakes.loading.events).toEqual(['present memuat..', 'dismiss memuat..']);
      expect(fakes.loading.shown).toBe(0);
    });

    it('later visits show no indicator', async () => {
      await signedIn(12);
      const { fixture, page } = screen();
      fixture.detectChanges();
      page.ionViewWillEnter();
      await settle();
      for (const request of http.match(LIST_URL)) request.flush('{"data":[]}');
      page.ionViewWillEnter();
      await settle();
      http.expectOne(LIST_URL).flush('{"data":[]}');
      await settle();
      expect(fakes.loading.events).toEqual(['present memuat..', 'dismiss memuat..']);
    });

    it('fetches each time it becomes active, with the id as stored', async () => {
      await signedIn('0012');
      // The stored text goes into the address unchanged; turned into a number, '0012' would become
      // 12 and ask for another address.
      const url = 'http://balai.test/api/produsen/get/permohonan/0012';
      const { fixture, page } = screen();
      fixture.detectChanges();
      page.ionViewWillEnter();
      await settle();
      // The first display leaves two requests, which are answered here so that each later visit
      // can be checked for exactly one of its own.
      for (const request of http.match(url)) request.flush('{"data":[]}');
      for (let visit = 0; visit < 2; visit++) {
        page.ionViewWillEnter();
        await settle();
        http.expectOne(url).flush('{"data":[]}');
      }
    });

    it('makes no fetch while nobody is stored', async () => {
      const { fixture, page } = screen();
      fixture.detectChanges();
      page.ionViewWillEnter();
      await settle();
      // The predicate accepts any request, so this rules out calls to every address, not just the
      // list's.
      http.expectNone(() => true);
      expect(fakes.loading.events).toEqual(['present memuat..', 'dismiss memuat..']);
    });

    it('ends the refresh exactly 2000 ms later, whether or not the answer has come', async () => {
      // The fake clock must be in place before doRefresh starts its timer, and the finally block
      // gives the real one back even when an expectation fails, since other tests wait in real
      // time.
      vi.useFakeTimers();
      try {
        const { page } = screen();
        page.id_user = 12;
        const refresher = { complete: vi.fn() };
        page.doRefresh(refresher);
        await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
        expect(refresher.complete).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(refresher.complete).toHaveBeenCalledTimes(1);
        // The request is still open after the refresher has completed, and its late answer must
        // fill the lists all the same.
        http.expectOne(LIST_URL).flush(JSON.stringify({ data: [{ id: 5, id_jenis_permohonan: 3 }] }));
        await vi.advanceTimersByTimeAsync(0);
        expect(ids(page)).toEqual([[], [], [5]]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('segments and slider in step', () => {
    /** A slider that settles on each page it is sent to, as the real one does. */
    function fakeSlider(page: AboutPage): PageSlider & { moves: number[] } {
      // Records every slideTo, but reports back to the page only when the index really changes.
      // The index is set before changeWillSlide is called, because the page reads activeIndex from
      // the slider it is handed.
      const slider = {
        activeIndex: 0,
        moves: [] as number[],
        slideTo(index: number) {
          slider.moves.push(index);
          if (index !== slider.activeIndex) {
            slider.activeIndex = index;
            page.changeWillSlide(slider);
          }
        },
      };
      return slider;
    }

    // Angular's development mode mirrors a bound value in the ng-reflect-value attribute; where
    // that is absent, the element's own value property is read.
    const marked = (root: HTMLElement) =>
      root.querySelector('ion-segment')?.getAttribute('ng-reflect-value') ??
      (root.querySelector('ion-segment') as HTMLIonSegmentElement).value;
    // The marker moves by its own width for each page, so page 2 stands at translateX(200%).
    const marker = (root: HTMLElement) => (root.querySelector('.marker') as HTMLElement).style.transform;

    it('starts on the first page with the first segment marked', () => {
      const { fixture, page } = screen();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(page.tabposition()).toBe('0');
      expect(marked(root)).toBe('0');
      expect(marker(root)).toBe('translateX(0%)');
      expect(
        [...root.querySelectorAll<HTMLIonSegmentButtonElement>('ion-segment-button')].map((b) => [
          b.value,
          b.textContent?.trim(),
        ]),
      ).toEqual([
        ['0', 'Sert. Benih'],
        ['1', 'Sert Kecambah'],
        ['2', 'Pengujian Benih'],
      ]);
    });

    // The columns are the values tapped, the indexes sent to the slider, and the final position
    // and marker. Segment values are texts and slider indexes numbers, so '2' must arrive as 2.
    // The value '7' belongs to no segment and must not reach the slider.
    it.each<[string, string[], number[], string, string]>([
      ['a tap on "Sert Kecambah"', ['1'], [1], '1', 'translateX(100%)'],
      ['a tap on "Pengujian Benih"', ['2'], [2], '2', 'translateX(200%)'],
      ['taps there and back', ['2', '0'], [2, 0], '0', 'translateX(0%)'],
      ['a value that is no segment', ['7'], [], '0', 'translateX(0%)'],
    ])('%s moves the slider and the mark', (_name, taps, moves, position, transform) => {
      const { fixture, page } = screen();
      fixture.detectChanges();
      const slider = fakeSlider(page);
      // Setting the slider beforehand keeps the first tap from building the real one.
      page.pageSlider = slider;
      const segment = fixture.nativeElement.querySelector('ion-segment') as HTMLElement;
      for (const value of taps) {
        segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      }
      fixture.detectChanges();
      expect(slider.moves).toEqual(moves);
      expect(page.tabposition()).toBe(position);
      expect(marked(fixture.nativeElement)).toBe(position);
      expect(marker(fixture.nativeElement)).toBe(transform);
    });

    it.each([
      [2, '2', 'translateX(200%)'],
      [1, '1', 'translateX(100%)'],
      [0, '0', 'translateX(0%)'],
    ])('a swipe that settles on page %s marks its segment', (index, position, transform) => {
      const { fixture, page } = screen();
      fixture.detectChanges();
      // Settling on page 1 first makes the case for page 0 meaningful: the mark has to move back
      // instead of merely staying where it started.
      page.changeWillSlide({ activeIndex: 1, slideTo: () => undefined });
      page.changeWillSlide({ activeIndex: index, slideTo: () => undefined });
      fixture.detectChanges();
      expect(page.tabposition()).toBe(position);
      expect(marked(fixture.nativeElement)).toBe(position);
      expect(marker(fixture.nativeElement)).toBe(transform);
    });

    it('builds the real page slider at the first tap on a segment and hears it settle', async () => {
      const { fixture, page } = screen();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(page.pageSlider).toBeUndefined(); // the first page stands in place until then
      // The tap comes before any slider exists, so the requested page has to survive the building
      // of it: the new slider must end on 2, not on its first page.
      page.selectTab(2);
      await settle();
      fixture.detectChanges();
      expect(page.pageSlider?.activeIndex).toBe(2);
      expect(page.tabposition()).toBe('2');
    });

    it('builds the real page slider on its own once the first read has ended', async () => {
      await signedIn();
      const { fixture, page } = screen();
      fixture.detectChanges();
      page.ionViewWillEnter();
      await settle(2);
      for (const request of http.match(LIST_URL)) request.flush('{"data":[]}');
      await settle(2);
      // Building waits beyond the answers themselves, so the slider is still absent here, and the
      // real delay below gives the page time to become idle.
      expect(page.pageSlider).toBeUndefined();
      await new Promise((done) => setTimeout(done, 100)); // until the page is idle
      expect(page.pageSlider?.activeIndex).toBe(0);
    });
  });

  describe('rows', () => {
    // Values that are not plain text test the drawing: null and an object show as empty, the
    // number 7 as '7', and markup in a heading appears literally.
    it('shows the heading and second line of each record, an empty page for a kind without any', async () => {
      const { fixture, page } = screen();
      page.id_user = 12;
      const done = page.getdata();
      await answer({
        data: [
          { id: 1, id_jenis_permohonan: 1, no_tanggal_surat: '001/SB', tujuan_sertifikasi: 'Penyaluran' },
          { id: 2, id_jenis_permohonan: 1, no_tanggal_surat: null, tujuan_sertifikasi: { x: 1 } },
          { id: 3, id_jenis_permohonan: 3, no_tanggal_surat: '<b>003</b>', tujuan_sertifikasi: 7 },
        ],
      });
      await done;
      // This also runs the init hook, but with no profile stored it sends no fetch that could
      // replace the lists just loaded.
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const pages = [...root.querySelectorAll('.page')].map((p) =>
        [...p.querySelectorAll('.row')].map((row) => [
          row.querySelector('.heading')?.textContent,
          row.querySelector('.second')?.textContent,
        ]),
      );
      expect(pages).toEqual([
        [
          ['001/SB', 'Penyaluran'],
          ['', ''],
        ],
        [],
        [['<b>003</b>', '7']],
      ]);
      expect(root.querySelectorAll('.page b')).toHaveLength(0);
      expect(root.querySelectorAll('.page')[1].textContent?.trim()).toBe('');
      // Rows are counted across all pages: the first page has two and the second none, so index 2
      // is the only row of the third. The pushed item must be the very object held in data3, not a
      // copy.
      (root.querySelectorAll('.row')[2] as HTMLButtonElement).click();
      expect(fakes.rootStack.calls.at(-1)?.params?.['item']).toBe(page.data3()[0]);
    });
  });
});
