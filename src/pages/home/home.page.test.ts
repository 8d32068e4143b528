/*
 * Renders the home screen with faked services and checks its menu from the outside: the text,
 * image and colour of the cards as drawn, then what a tap does. The taps go through the real
 * template, so the test covers the link between a card and its kind as well as the class.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFakes } from '../../testing/screen-fakes';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it('shows the three kinds in order, and a tap pushes a form for that kind on the root stack', async () => {
    const fakes = new ScreenFakes();
    fakes.configure();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const cards = [...element.querySelectorAll<HTMLButtonElement>('.menu-card')];
    expect(
      cards.map((card) => [
        card.querySelector('.menu-title')?.textContent,
        card.querySelector('.menu-description')?.textContent,
        card.querySelector('img')?.getAttribute('src'),
        card.style.backgroundColor,
      ]),
    ).toEqual([
      [
        'Sertifikasi Benih',
        'Ajukan permohonan sertifikasi benih disini',
        'assets/imgs/icon/b-v.png',
        'rgb(236, 119, 103)',
      ],
      [
        'Sertifikasi Kecambah',
        'Ajukan permohonan sertifikasi kecambah disini',
        'assets/imgs/icon/s-v.png',
        'rgb(96, 198, 245)',
      ],
      [
        'Pengujian Benih',
        'Ajukan permohonan pengujian benih disini',
        'assets/imgs/icon/p-b.png',
        'rgb(89, 184, 171)',
      ],
    ]);
    // The same card is tapped twice on purpose: taps are not merged, so two pushes with kind 2 are
    // expected. Card index 1 carries kind 2 and index 2 carries kind 3.
    cards[1].click();
    cards[1].click();
    cards[2].click();
    // Comparing the whole call list also catches an extra push or a wrong order.
    expect(fakes.rootStack.calls).toEqual([
      { op: 'push', screen: 'form-sertifikat-benih', params: { jenis: 2 } },
      { op: 'push', screen: 'form-sertifikat-benih', params: { jenis: 2 } },
      { op: 'push', screen: 'form-sertifikat-benih', params: { jenis: 3 } },
    ]);
  });
});
