import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import { RootStack } from '../../navigation/root-stack';

// Ionic's own elements, without Angular wrapper components around them.
defineButton();
defineContent();

/** What the slide show tells a screen reader, in the app's language. */
export const INTRO_ANNOUNCEMENTS = {
  containerMessage: 'Pengenalan aplikasi',
  containerRoleDescriptionMessage: 'tayangan slide',
  itemRoleDescriptionMessage: 'slide',
  slideLabelMessage: '{{index}} dari {{slidesLength}}',
  firstSlideMessage: 'Ini slide pertama',
  lastSlideMessage: 'Ini slide terakhir',
  prevSlideMessage: 'Slide sebelumnya',
  nextSlideMessage: 'Slide berikutnya',
  paginationBulletMessage: 'Ke slide {{index}}',
} as const;

interface IntroSlide {
  image: string;
  headline: string;
  alt: string;
}

/** The introduction of the very first start: four slides, the last leads to sign-in. */
@Component({
  selector: 'page-intro',
  templateUrl: 'intro.page.html',
  styleUrl: 'intro.page.scss',
  // Its rules are scoped by the page-intro selector instead (intro.page.scss says why).
  encapsulation: ViewEncapsulation.None,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class IntroPage implements OnDestroy {
  private readonly rootStack = inject(RootStack);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('slideshow');
  private swiper?: Swiper;
  /** The slide shown, for the position indicator under the dots. */
  protected readonly position = signal(0);

  protected readonly slides: readonly IntroSlide[] = [
    {
      image: 'assets/imgs/splash/intro-1.png',
      alt: 'Lacak permohonan',
      headline:
        'Anda bisa mengawal dan mengetahui sudah sejauh mana permohonan anda di proses dengan lacak permohonan',
    },
    {
      image: 'assets/imgs/splash/intro-2.png',
      alt: 'Sertifikasi benih',
      headline:
        'Hanya dalam hitungan menit anda sudah bisa mengajukan sertifikasi benih secara online dan mengetahui hasilnya tidak lebih dari satu hari',
    },
    {
      image: 'assets/imgs/splash/intro-3.png',
      alt: 'Sertifikasi kecambah',
      headline:
        'Kini kemudahan ada dalam genggaman anda, sertifikasi kecambah online dapat anda nikmati dalam waktu yang cepat, tak perlu menunggu lama',
    },
    {
      image: 'assets/imgs/splash/intro-4.png',
      alt: 'Pengujian benih',
      headline:
        'Anda bisa mengajukan pengujian benih dimana saja, tidak perlu membuang waktu, tidak perlu datang kekantor kami. Sistem pengujian benih online hadir memudahkan proses permohonan anda',
    },
  ];

  constructor() {
    afterNextRender(() => {
      const element = this.container().nativeElement;
      this.swiper = new Swiper(element, {
        modules: [Pagination, A11y],
        loop: false,
        autoplay: false,
        // The dots only show where the user is: swiping is the way between slides.
        pagination: { el: element.querySelector<HTMLElement>('.swiper-pagination'), clickable: false },
        a11y: INTRO_ANNOUNCEMENTS,
        on: { slideChange: (swiper) => this.position.set(swiper.activeIndex) },
      });
    });
  }

  /** The index of the slide shown (0 for slide 1). */
  get activeIndex(): number {
    return this.swiper?.activeIndex ?? 0;
  }

  goToHome(): void {
    void this.rootStack.setRoot('login');
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }
}
