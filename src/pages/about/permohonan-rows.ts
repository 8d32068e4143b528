import { Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { PermohonanRecord } from '../../model/permohonan';
import { scopedElement, styleScopeOf } from '../shared/scoped-dom';

/** One row of a list: the record and the two lines shown of it. */
export interface PermohonanRow {
  record: PermohonanRecord;
  heading: string;
  second: string;
}

/**
 * Draws the rows of one page of the tracking list into its element, each a
 * button with the folder picture, the heading, the second line and the
 * forward arrow, and reports the record of a tapped row. A list holds a
 * thousand rows and more, and each answer replaces it whole: the rows are
 * built in one go with plain DOM calls and share one listener, which costs a
 * fraction of a template view per row. They carry the style scope of the
 * template that holds the list, so that its screen's rules apply to them.
 */
@Directive({
  selector: '[appPermohonanRows]',
  host: { '(click)': 'tapped($event)' },
})
export class PermohonanRows {
  readonly appPermohonanRows = input.required<readonly PermohonanRow[]>();
  readonly rowTap = output<PermohonanRecord>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The attribute Angular marks the elements of the host's template with, if any. */
  private readonly scope = styleScopeOf(this.host);

  constructor() {
    effect(() => this.draw(this.appPermohonanRows()));
  }

  protected tapped(event: Event): void {
    const row = event.target instanceof Element ? event.target.closest('.row') : null;
    if (!row || row.parentElement !== this.host) return;
    const index = Array.prototype.indexOf.call(this.host.children, row);
    const shown = this.appPermohonanRows()[index];
    if (shown) this.rowTap.emit(shown.record);
  }

  private draw(rows: readonly PermohonanRow[]): void {
    const fragment = document.createDocumentFragment();
    for (const row of rows) fragment.append(rowElement(row, this.scope));
    this.host.replaceChildren(fragment);
  }
}

function rowElement(row: PermohonanRow, scope: string | undefined): HTMLElement {
  const button = scopedElement('button', 'row', scope);
  button.type = 'button';
  const folder = scopedElement('img', 'folder', scope);
  folder.src = 'assets/imgs/folder.png';
  folder.alt = '';
  folder.width = 40;
  folder.height = 40;
  folder.setAttribute('draggable', 'false');
  const text = scopedElement('span', 'text', scope);
  const heading = scopedElement('span', 'heading', scope);
  heading.textContent = row.heading;
  const second = scopedElement('span', 'second', scope);
  second.textContent = row.second;
  text.append(heading, second);
  const arrow = scopedElement('span', 'arrow', scope);
  arrow.setAttribute('aria-hidden', 'true');
  button.append(folder, text, arrow);
  return button;
}
