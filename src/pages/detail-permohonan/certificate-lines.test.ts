/*
 * Tests the directive through a small host component that feeds it lines from a signal and
 * collects the file names it reports. Each case draws a list and then inspects or clicks the
 * resulting elements.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CertificateLines } from './certificate-lines';
import { CertificateLine } from './detail-view';

/**
 * The style rule matters: with it Angular marks the template's elements with a scope attribute,
 * which the first case looks for on the drawn lines.
 */
@Component({
  imports: [CertificateLines],
  template: `<div [appCertificateLines]="lines()" (download)="tapped.push($event)"></div>`,
  styles: '.certificate { color: red }',
})
class Holder {
  readonly lines = signal<readonly CertificateLine[]>([]);
  readonly tapped: string[] = [];
}

describe('the certificate lines', () => {
  function draw(lines: CertificateLine[]) {
    const fixture = TestBed.createComponent(Holder);
    fixture.componentInstance.lines.set(lines);
    fixture.detectChanges();
    const host = (fixture.nativeElement as HTMLElement).querySelector('div')!;
    return { fixture, host, holder: fixture.componentInstance };
  }

  it('draws one line per seed user, a button only where there is a file, in the screen’s style scope', () => {
    const { host } = draw([
      { company: 'KUD Maju', fileName: null },
      { company: 'CV <b>Tani</b>', fileName: 'b.pdf' },
    ]);
    const lines = [...host.children];
    expect(lines.map((line) => line.className)).toEqual(['certificate', 'certificate']);
    // The company name with tags in it must come back as literal text, so no b element may exist.
    expect(lines.map((line) => [...line.children].map((part) => part.textContent))).toEqual([
      ['KUD Maju'],
      ['CV <b>Tani</b>', 'Download'],
    ]);
    expect(host.querySelector('b')).toBeNull();
    const scope = [...host.attributes].find((a) => a.name.startsWith('_ngcontent-'))!.name;
    expect(
      lines.every((line) => line.hasAttribute(scope) && line.firstElementChild!.hasAttribute(scope)),
    ).toBe(true);
  });

  it('reports the file of the tapped line, past the lines without one', () => {
    const { host, holder } = draw([
      { company: 'A', fileName: null },
      { company: 'B', fileName: 'b.pdf' },
      { company: 'C', fileName: 'c d.pdf' },
    ]);
    const buttons = host.querySelectorAll('button');
    // Lines without a file have no button, so buttons[1] belongs to the third line, C, and
    // buttons[0] to B.
    buttons[1].click();
    buttons[0].click();
    // A tap on a company name reports nothing.
    (host.children[0].firstElementChild as HTMLElement).click();
    expect(holder.tapped).toEqual(['c d.pdf', 'b.pdf']);
  });

  it('draws the lines anew when they change', () => {
    const { fixture, host, holder } = draw([{ company: 'A', fileName: 'a.pdf' }]);
    // The new value reaches the directive's input with the next change detection.
    holder.lines.set([]);
    fixture.detectChanges();
    expect(host.children).toHaveLength(0);
  });
});
