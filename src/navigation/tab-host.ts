import { DestroyRef, Injectable, inject } from '@angular/core';

/** A screen that does its work each time it becomes active. */
export interface BecomesActive {
  ionViewWillEnter(): void;
  /**
   * Instead of becoming active on attaching: the screen attached while another
   * tab is shown, its own tab having been left before its code had loaded.
   */
  attachedHidden?(): void;
}

export const TAB_NAMES = ['beranda', 'lacak', 'profil'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/**
 * Delivers "becomes active" to the root screens of the tabs, the same call
 * that the root stack makes on the screens pushed onto it. It fires for a tab
 * root when its tab is selected and when the root stack returns to the tabs;
 * a tab root that is created later (its code loads on first selection) gets
 * the call as soon as it attaches, while it is still being drawn, when its tab
 * is still the selected one; otherwise it hears that it attached hidden.
 */
@Injectable()
export class TabHost {
  private readonly roots = new Map<TabName, BecomesActive>();
  private readonly pending = new Set<TabName>();
  private selectedTab: TabName = 'beranda';
  private entered = false;

  get selected(): TabName {
    return this.selectedTab;
  }

  attach(tab: TabName, root: BecomesActive): void {
    this.roots.set(tab, root);
    if (this.pending.delete(tab)) root.ionViewWillEnter();
    else root.attachedHidden?.();
  }

  detach(tab: TabName, root: BecomesActive): void {
    if (this.roots.get(tab) === root) this.roots.delete(tab);
  }

  /** The selection changed to `tab`. */
  select(tab: TabName): void {
    if (tab === this.selectedTab && this.entered) return;
    this.selectedTab = tab;
    this.enter();
  }

  /** The tabs became active (shown first, or the root stack came back to them). */
  enter(): void {
    this.entered = true;
    // Only the selected tab can be waiting for its root: one left before its code loaded is not.
    this.pending.clear();
    const root = this.roots.get(this.selectedTab);
    if (root) root.ionViewWillEnter();
    else this.pending.add(this.selectedTab);
  }

  /** The tabs were covered by a pushed screen. */
  leave(): void {
    this.entered = false;
  }
}

/**
 * Called from a tab root's constructor: hands the screen to its tabs so that
 * it hears each time it becomes active. Outside the tabs (in a unit test) it
 * does nothing.
 */
export function attachToTab(tab: TabName, page: BecomesActive): void {
  const host = inject(TabHost, { optional: true });
  if (!host) return;
  host.attach(tab, page);
  inject(DestroyRef).onDestroy(() => host.detach(tab, page));
}
