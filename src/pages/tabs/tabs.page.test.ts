/*
 * Drives tabSelected directly, with no template event, and counts clears on the fake badge:
 * 'lacak' comes up twice among the five selections, so two clears are expected.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFakes, settle } from '../../testing/screen-fakes';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('clears the launcher badge each time the tracking tab is selected, and only then', async () => {
    const fakes = new ScreenFakes();
    fakes.configure();
    const page = TestBed.createComponent(TabsPage).componentInstance;
    for (const tab of ['beranda', 'lacak', 'profil', 'lacak', 'beranda'] as const) page.tabSelected(tab);
    await settle();
    expect(fakes.platform.badge.clears).toBe(2);
  });
});
