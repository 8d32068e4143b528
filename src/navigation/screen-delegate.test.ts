/*
 * Takes one small screen through its whole life in the delegate: attached with parameters, sent
 * stack notices as DOM events, removed, then notified and removed again. The screen writes what it
 * hears into a list, so the order of the calls can be compared as well as their number.
 */
import { Component, Input, OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';

@Component({ selector: 'app-probe', template: '<p>{{ item }}</p>' })
class Probe implements OnDestroy {
  /**
   * The delegate hands back only the element, so the constructor leaves the instance here for the
   * test to read.
   */
  static last?: Probe;
  @Input() item = '';
  readonly heard: string[] = [];

  constructor() {
    Probe.last = this;
  }

  ionViewWillEnter(): void {
    this.heard.push(`will enter ${this.item}`);
  }

  ionViewDidLeave(): void {
    this.heard.push('did leave');
  }

  ngOnDestroy(): void {
    this.heard.push('destroyed');
  }
}

describe('ScreenDelegate', () => {
  it('draws a screen with its parameters, relays the stack notices and destroys it when removed', async () => {
    const delegate = TestBed.inject(ScreenDelegate);
    const container = document.createElement('div');

    const element = await delegate.attachViewToDom(container, Probe, { item: 'A-1' }, ['ion-page']);
    const probe = Probe.last!;
    expect(element.parentElement).toBe(container);
    expect(element.classList.contains('ion-page')).toBe(true);
    // Drawn at once with its parameter, before the stack sends its first notice.
    expect(element.textContent).toBe('A-1');

    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    element.dispatchEvent(new CustomEvent('ionViewDidEnter')); // the screen has no such method
    element.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(probe.heard).toEqual(['will enter A-1', 'did leave']);

    await delegate.removeViewFromDom(container, element);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter')); // no longer heard
    await delegate.removeViewFromDom(container, element); // a second removal does nothing
    // 'destroyed' appears once: the first removal deletes the element's entry before destroying
    // the view, so the second finds none and returns. The late notice adds nothing because its
    // listener was unbound.
    expect(probe.heard).toEqual(['will enter A-1', 'did leave', 'destroyed']);
  });
});
