import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import Swiper from 'swiper';
import { whenIdle } from '../../platform/support/idle';
import { RootStack } from '../../navigation/root-stack';
import { BecomesActive, attachToTab } from '../../navigation/tab-host';
import { JenisPermohonan, KINDS } from '../../model/kinds';
import { PermohonanRecord, kindOf, listOf, textOf } from '../../model/permohonan';
import { isSet } from '../../model/truth';
import { DIAGNOSTIC_LOG } from '../../platform/log';
import { Backend } from '../../providers/backend';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { LoginState } from '../../providers/login-state';
import { PermohonanRow, PermohonanRows } from './permohonan-rows';

// Ionic's own elements, used as they are: no Angular component wraps each of
// them, so the tab's first showing creates one Angular view, not one per
// element. ion-segment this way also brings no forms library.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineContent,
  defineRefresher,
  defineRefresherContent,
]) {
  define();
}

/** The part of the page slider that the segments drive. */
export interface PageSlider {
  readonly activeIndex: number;
  slideTo(index: number, speed?: number): unknown;
}

/** The part of the pull-to-refresh control that a refresh ends. */
export interface Refresher {
  complete(): unknown;
}

export const REFRESH_MS = 2000;
const SLIDE_MS = 300;

/** The segments, left to right, one per kind: value (the page's index as text) and label. */
export const SEGMENTS = KINDS.map((kind, position) => ({ value: String(position), label: kind.segment }));

const toRows = (records: readonly PermohonanRecord[]): PermohonanRow[] =>
  records.map((record) => ({
    record,
    heading: textOf(record, 'no_tanggal_surat'),
    second: textOf(record, 'tujuan_sertifikasi'),
  }));

/**
 * The tracking tab: the producer's applications sorted by kind onto pages,
 * one per kind, that swipe sideways, with the segments above them kept in step.
 */
@Component({
  selector: 'page-about',
  templateUrl: 'about.page.html',
  styleUrl: 'about.page.scss',
  // A tab's root screen fills its tab, as a pushed screen fills the root stack.
  host: { class: 'ion-page' },
  imports: [PermohonanRows],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AboutPage implements BecomesActive, OnInit, OnDestroy {
  private readonly backend = inject(Backend);
  private readonly loading = inject(LoadingOverlay);
  private readonly loginState = inject(LoginState);
  private readonly rootStack = inject(RootStack);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly sliderElement = viewChild.required<ElementRef<HTMLElement>>('slider');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly urlgetpermohonan = 'api/produsen/get/permohonan/';
  id_user: unknown;
  readonly data1 = signal<PermohonanRecord[]>([]);
  readonly data2 = signal<PermohonanRecord[]>([]);
  readonly data3 = signal<PermohonanRecord[]>([]);
  /** The selected segment's value: "0", "1" or "2". */
  readonly tabposition = signal('0');
  pageSlider?: PageSlider;

  /** The list of each kind, one page each. */
  private readonly lists: Readonly<Record<JenisPermohonan, WritableSignal<PermohonanRecord[]>>> = {
    1: this.data1,
    2: this.data2,
    3: this.data3,
  };

  protected readonly segments = SEGMENTS;
  protected readonly pages = computed(() => KINDS.map((kind) => toRows(this.lists[kind.jenis]())));
  /** The marker spans one segment; its left edge stands at the marked segment's. */
  protected readonly markerWidth = `calc(100% / ${SEGMENTS.length})`;
  protected readonly markerTransform = computed(() => `translateX(${Number(this.tabposition()) * 100}%)`);
  /** Pull to refresh works while the shown page is scrolled to its top. */
  protected readonly atTop = signal(true);
  /**
   * The pull-to-refresh control joins the screen once the page is idle after
   * the first read, so that the tab's first showing draws the rows without it.
   */
  protected readonly refresherShown = signal(false);
  /**
   * Ends once the first time the screen became active has read the stored
   * user, or at once when the screen attached hidden or goes away before.
   */
  private firstActiveEnded?: () => void;
  private readonly firstActiveRead = new Promise<void>((ended) => (this.firstActiveEnded = ended));
  private destroyed = false;
  private sliderPlanned = false;

  constructor() {
    attachToTab('lacak', this);
    addIcons({ arrowDown });
    afterNextRender(() => this.prepareSlider());
  }

  /**
   * When first loaded: the "memuat.." indicator shows while the stored user is
   * read, by the first load and by becoming active, and goes as soon as both
   * reads have ended; neither waits for its fetch.
   */
  ngOnInit(): void {
    const reads = Promise.all([this.loadForStoredUser(), this.firstActiveRead]);
    this.loading.showWhile('memuat..', reads).catch((error) => this.log.write('first load failed', error));
  }

  /** Each time the screen becomes active. */
  ionViewWillEnter(): void {
    const read = this.loadForStoredUser();
    if (this.firstActiveEnded) {
      void read.then(this.firstActiveEnded);
      this.firstActiveEnded = undefined;
    }
  }

  /**
   * Its tab was left before the screen's code had loaded: no activation is
   * coming for "memuat.." to wait for; the next selection of the tab reads again.
   */
  attachedHidden(): void {
    this.firstActiveEnded?.();
    this.firstActiveEnded = undefined;
  }

  /** Reads the stored user and, when one is stored, fetches the list; resolves once the user has been read. */
  private async loadForStoredUser(): Promise<void> {
    const profil = await this.loginState.profil();
    if (!profil) {
      this.refresherLater();
      return;
    }
    this.id_user = profil.id;
    void this.getdata().finally(() => this.sliderLater());
  }

  /** Fetches the producer's applications and sorts them by kind onto the three pages. */
  async getdata(): Promise<void> {
    const outcome = await this.backend.get(this.urlgetpermohonan, this.id_user);
    if (!outcome.ok) {
      this.log.write('application list could not be read', outcome.failure);
      return;
    }
    if (!isSet(outcome.value)) return;
    const sorted = new Map<number, PermohonanRecord[]>(KINDS.map((kind) => [kind.jenis, []]));
    for (const record of listOf(outcome.value, 'data')) {
      sorted.get(kindOf(record))?.push(record as PermohonanRecord);
    }
    for (const kind of KINDS) this.lists[kind.jenis].set(sorted.get(kind.jenis) ?? []);
  }

  /** A tap on a segment: the segment is marked, then the slider follows. */
  protected segmentChanged(value: unknown): void {
    const position = SEGMENTS.findIndex((segment) => segment.value === value);
    if (position < 0) return;
    this.tabposition.set(SEGMENTS[position].value);
    this.selectTab(position);
  }

  /** Moves the page slider, animated, to a page (0 to 2). */
  selectTab(position: number): void {
    this.slider().slideTo(position, SLIDE_MS);
  }

  /** The slider is about to settle on a new page: its segment becomes the marked one. */
  changeWillSlide(slider: PageSlider): void {
    this.tabposition.set(String(slider.activeIndex));
    this.atTop.set(this.pageAtTop(slider.activeIndex));
  }

  /** Pull to refresh: fetches again and ends the spinner 2000 ms later, answer or not. */
  doRefresh(refresher: Refresher): void {
    void this.getdata();
    setTimeout(() => refresher.complete(), REFRESH_MS);
  }

  /** Opens the detail screen above the tabs with the tapped record. */
  toNotif(item: PermohonanRecord): void {
    void this.rootStack.push('detail-permohonan', { item });
  }

  private pageScrolled(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement) || target.dataset['page'] !== this.tabposition()) return;
    const top = target.scrollTop <= 0;
    if (top !== this.atTop()) this.atTop.set(top);
  }

  private pageAtTop(index: number): boolean {
    const page = this.sliderElement().nativeElement.querySelectorAll<HTMLElement>('.page')[index];
    return !page || page.scrollTop <= 0;
  }

  /**
   * Until the slider is built the first page simply stands in place. Building
   * it measures the page, so it waits until the first read has been drawn, or
   * for the first touch on the pages or the first tap on a segment.
   */
  private prepareSlider(): void {
    const slider = this.sliderElement().nativeElement;
    // A passive listener outside the template: scrolling runs no change detection,
    // only a change between "at the top" and "scrolled" does.
    slider.addEventListener('scroll', (event) => this.pageScrolled(event.target), {
      capture: true,
      passive: true,
    });
    // Caught on the way down, so that the slider built here hears the same touch.
    this.host.nativeElement.addEventListener('pointerdown', () => this.slider(), {
      capture: true,
      once: true,
    });
  }

  /** Builds the slider, and brings the pull-to-refresh control, once the page is idle after the first read has ended. */
  private sliderLater(): void {
    if (this.sliderPlanned) return;
    this.sliderPlanned = true;
    whenIdle(() => {
      if (this.destroyed) return;
      this.refresherShown.set(true);
      this.slider();
    });
  }

  /** Without a first read (nobody stored), the pull-to-refresh control comes once the page is idle. */
  private refresherLater(): void {
    whenIdle(() => this.refresherShown.set(true));
  }

  private slider(): PageSlider {
    this.pageSlider ??= this.buildSlider();
    return this.pageSlider;
  }

  private buildSlider(): PageSlider {
    return new Swiper(this.sliderElement().nativeElement, {
      speed: SLIDE_MS,
      resistanceRatio: 0,
      // Lets the pull-to-refresh gesture see the mouse in the desktop preview too.
      touchStartPreventDefault: false,
      on: { slideChange: (swiper) => this.changeWillSlide(swiper) },
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // "memuat.." never outlives the screen.
    this.firstActiveEnded?.();
    if (this.pageSlider instanceof Swiper) this.pageSlider.destroy(true, false);
  }
}
