import { Component, ElementRef, Input, OnDestroy, afterNextRender, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';

/**
 * The full-screen viewer of an uploaded payment proof, shown as a modal: the
 * picture pinches and zooms (a double tap zooms in and out) and the close
 * control returns to the screen below.
 */
@Component({
  selector: 'app-image-viewer',
  templateUrl: 'image-viewer.html',
  styleUrl: 'image-viewer.scss',
  imports: [IonContent, IonButton, IonIcon],
})
export class ImageViewer implements OnDestroy {
  private readonly modals = inject(ModalController);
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

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }
}
