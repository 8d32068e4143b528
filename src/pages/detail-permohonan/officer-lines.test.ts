/*
 * Renders the officer-lines directive inside a small holder component and checks the resulting
 * siblings in order. Signals on the holder change the officers or remove the heading, and each
 * change needs detectChanges before the DOM is read again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfficerLines } from './officer-lines';

@Component({
  imports: [OfficerLines],
  template: `<div>
    <p>Status</p>
    @if (shown()) {
      <p class="line" [appOfficerLines]="officers()"><b>Petugas PBT</b></p>
    }
    <span>end</span>
  </div>`,
  styles: '.officer { color: red }',
})
class Holder {
  readonly officers = signal<readonly string[]>([]);
  readonly shown = signal(true);
}

describe('the officer lines', () => {
  function draw(officers: string[]) {
    const fixture = TestBed.createComponent(Holder);
    fixture.componentInstance.officers.set(officers);
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector('div')!;
    // A function rather than a value, so every call reads the current children, each as
    // tag.class:text.
    const lines = () =>
      [...box.children].map((child) => `${child.localName}.${child.className}:${child.textContent}`);
    return { fixture, box, lines, holder: fixture.componentInstance };
  }

  it('draws one line per officer right after the heading, as text, in the screen’s style scope', () => {
    const { box, lines } = draw(['1. Budi', '2. <b>Sri</b>']);
    expect(lines()).toEqual([
      'p.:Status',
      'p.line:Petugas PBT',
      'p.line officer:1. Budi',
      'p.line officer:2. <b>Sri</b>',
      'span.:end',
    ]);
    // Angular's emulated style scoping marks template elements with this attribute; without it on
    // the lines, the holder's .officer rule would not match them.
    const scope = [...box.attributes].find((a) => a.name.startsWith('_ngcontent-'))!.name;
    expect([...box.querySelectorAll('.officer')].every((line) => line.hasAttribute(scope))).toBe(true);
    // The name "<b>Sri</b>" must stay literal text and create no element.
    expect(box.querySelectorAll('.officer b')).toHaveLength(0);
  });

  it('draws the lines anew when the officers change, and takes them away with the heading', () => {
    const { fixture, lines, holder } = draw(['1. A', '2. B']);
    holder.officers.set(['1. C']);
    fixture.detectChanges();
    expect(lines()).toEqual(['p.:Status', 'p.line:Petugas PBT', 'p.line officer:1. C', 'span.:end']);
    // The lines are siblings of the heading, not its children, so the directive must remove them
    // itself.
    holder.shown.set(false);
    fixture.detectChanges();
    expect(lines()).toEqual(['p.:Status', 'span.:end']);
  });
});
