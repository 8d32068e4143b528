import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { scopedElement, styleScopeOf } from '../shared/scoped-dom';

/**
 * Draws the officer lines of the inspection stage right after its element
 * (the "Petugas PBT" line), each a line of its own beside the stage's other
 * lines. An inspection may name dozens of officers: the lines are built in one
 * go with plain DOM calls, in the style scope of the template that holds them,
 * and taken away again with the element or when the officers change.
 */
@Directive({ selector: '[appOfficerLines]' })
export class OfficerLines {
  readonly appOfficerLines = input.required<readonly string[]>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The attribute Angular marks the elements of the host's template with, if any. */
  private readonly scope = styleScopeOf(this.host);
  private drawn: HTMLElement[] = [];

  constructor() {
    effect(() => this.draw(this.appOfficerLines()));
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  private draw(officers: readonly string[]): void {
    this.clear();
    this.drawn = officers.map((officer) => {
      const line = scopedElement('p', 'line officer', this.scope);
      line.textContent = officer;
      return line;
    });
    this.host.after(...this.drawn);
  }

  private clear(): void {
    for (const line of this.drawn.splice(0)) line.remove();
  }
}
