import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';

// Ionic's own ion-icon.
defineIcon();

/**
 * The full-screen viewer of an uploaded payment proof, shown as a modal: the
 * picture pinches and zooms (a double tap zooms in and out) and the close
 * control returns to the screen below.
 */
@Component({
  selector: 'app-image-viewer',
  templateUrl: 'image-viewer.html',
  styleUrl: 'image-viewer.scss',
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImageViewer implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('zoomer');
  private swiper?: Swiper;

  /** The picture's address. */
  @Input() src = '';

  constructor() {
    addIcons({ closeOutline });
    afterNextRender(() => {
      this.swiper = new Swiper(this.container().nativeElement, {
        modules: [Zoom],
        zoom: { maxRatio: 4, toggle: true },
      });
    });
  }

  /** Dismisses the modal that shows the viewer. */
  close(): Promise<boolean> {
    const modal = this.host.nativeElement.closest('ion-modal');
    return modal ? modal.dismiss() : Promise.resolve(false);
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }
}
