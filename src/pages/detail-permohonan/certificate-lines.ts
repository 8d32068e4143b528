import { Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { scopedElement, styleScopeOf } from '../shared/scoped-dom';
import { CertificateLine } from './detail-view';

/**
 * Draws the certificate lines of the last stage into its element: per seed
 * user the company and, when the user has a file, its "Download" button, and
 * reports the file of a tapped button. An application may name hundreds of
 * seed users: the lines are built in one go with plain DOM calls and share one
 * listener. They carry the style scope of the template that holds them, so
 * that the screen's rules apply to them.
 */
@Directive({
  selector: '[appCertificateLines]',
  host: { '(click)': 'tapped($event)' },
})
export class CertificateLines {
  readonly appCertificateLines = input.required<readonly CertificateLine[]>();
  readonly download = output<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The attribute Angular marks the elements of the host's template with, if any. */
  private readonly scope = styleScopeOf(this.host);

  constructor() {
    effect(() => this.draw(this.appCertificateLines()));
  }

  protected tapped(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button.action') : null;
    const line = button?.parentElement;
    if (!line || line.parentElement !== this.host) return;
    const fileName =
      this.appCertificateLines()[Array.prototype.indexOf.call(this.host.children, line)]?.fileName;
    if (fileName) this.download.emit(fileName);
  }

  private draw(lines: readonly CertificateLine[]): void {
    const fragment = document.createDocumentFragment();
    for (const line of lines) {
      const row = scopedElement('div', 'certificate', this.scope);
      const company = scopedElement('span', 'line', this.scope);
      company.textContent = line.company;
      row.append(company);
      if (line.fileName !== null) {
        const button = scopedElement('button', 'action', this.scope);
        button.type = 'button';
        button.textContent = 'Download';
        row.append(button);
      }
      fragment.append(row);
    }
    this.host.replaceChildren(fragment);
  }
}
