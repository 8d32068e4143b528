/*
 * Draws a fixed footer from the app's settings: a logo with its alternative text and, beside it,
 * one line for each entry of the caption.
 */
import { Component, inject } from '@angular/core';
import { APP_SETTINGS } from '../../providers/settings';

/** The institute's logo beside its name and parent bodies, at the foot of the account screens. */
@Component({
  selector: 'app-institute-footer',
  template: `
    <footer class="institute">
      <img src="assets/imgs/icon/orvast.png" [alt]="logoAlt" width="56" height="56" />
      <div class="caption">
        @for (line of caption; track $index) {
          <span>{{ line }}</span>
        }
      </div>
    </footer>
  `,
  styles: `
    .institute {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 16px;
    }
    .caption {
      display: flex;
      flex-direction: column;
      font-size: 0.75rem;
      line-height: 1.35;
      color: var(--app-text);
    }
  `,
})
export class InstituteFooter {
  /**
   * Must stay above the two fields below: field initializers run from top to bottom, and both read
   * from it.
   */
  private readonly settings = inject(APP_SETTINGS);
  /**
   * Taken once when the footer is created; the template repeats a line per entry, tracked by
   * position, so equal lines may occur twice.
   */
  protected readonly caption = this.settings.instituteCaption;
  protected readonly logoAlt = this.settings.instituteLogoAlt;
}
