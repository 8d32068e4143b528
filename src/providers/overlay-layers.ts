import { Injectable } from '@angular/core';

/** The three overlay layers that the back button looks at, in its order. */
export type OverlayLayer = 'busy' | 'modal' | 'other';
export const LAYER_ORDER: readonly OverlayLayer[] = ['busy', 'modal', 'other'];

export interface ShownOverlay {
  dismiss(): Promise<unknown>;
}

/**
 * Keeps the overlays that are shown, per layer, each layer a stack. Busy
 * indicators, modal screens and other overlays (alerts, action sheets) enter
 * when they are presented and leave when they are dismissed, however that
 * happens. The exit-hint toast is in none of them.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLayers {
  private readonly layers: Record<OverlayLayer, ShownOverlay[]> = { busy: [], modal: [], other: [] };

  add(layer: OverlayLayer, overlay: ShownOverlay): void {
    this.layers[layer].push(overlay);
  }

  remove(layer: OverlayLayer, overlay: ShownOverlay): void {
    const stack = this.layers[layer];
    const index = stack.lastIndexOf(overlay);
    if (index >= 0) stack.splice(index, 1);
  }

  sizes(): number[] {
    return LAYER_ORDER.map((layer) => this.layers[layer].length);
  }

  top(layer: OverlayLayer): ShownOverlay | undefined {
    const stack = this.layers[layer];
    return stack[stack.length - 1];
  }

  /** Registers an Ionic overlay element for as long as it is shown. */
  track(layer: OverlayLayer, element: HTMLIonOverlayElement): void {
    this.add(layer, element);
    void element.onDidDismiss().then(() => this.remove(layer, element));
  }
}

/** The part of Ionic's overlay elements that the layers use. */
export interface HTMLIonOverlayElement extends ShownOverlay {
  onDidDismiss(): Promise<unknown>;
}
