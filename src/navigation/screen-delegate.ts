import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The notices Ionic's stack sends to a screen's element, each a method of the screen when it has one. */
const LIFECYCLE = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface Attached {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Draws the app's screens into Ionic's elements: the root stack's ion-nav and
 * the modal screens. A screen is created in the app's root injector, receives
 * its navigation parameters as fields, hears the stack's notices through its
 * methods of the same names, and is destroyed when the stack removes it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDelegate implements FrameworkDelegate {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);
  private readonly attached = new WeakMap<HTMLElement, Attached>();

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environment });
    const screen = ref.instance as Record<string, unknown>;
    if (params) Object.assign(screen, params);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const handlers = LIFECYCLE.filter((name) => typeof screen[name] === 'function').map(
      (name) =>
        [
          name,
          () => {
            (screen[name] as () => void)();
            // A notice is a DOM event: what the screen changed in it is checked on the next pass.
            ref.changeDetectorRef.markForCheck();
          },
        ] as const,
    );
    for (const [name, handler] of handlers) element.addEventListener(name, handler);
    const unbind = () => handlers.forEach(([name, handler]) => element.removeEventListener(name, handler));
    container.appendChild(element);
    this.appRef.attachView(ref.hostView);
    // Init hooks and bindings run now, before Ionic sends the first notice.
    ref.changeDetectorRef.detectChanges();
    this.attached.set(element, { ref, unbind });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const view = this.attached.get(element);
    if (!view) return;
    this.attached.delete(element);
    view.unbind();
    view.ref.destroy();
  }
}
