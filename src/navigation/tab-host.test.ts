/*
 * Drives a TabHost by hand and checks when it tells a tab's root screen that it has become active.
 * Each root writes its name to a shared log, so the log's order and length reveal a missing,
 * doubled or misdirected call.
 */
import { BecomesActive, TabHost } from './tab-host';

describe('TabHost', () => {
  const root = (log: string[], name: string): BecomesActive => ({
    ionViewWillEnter: () => void log.push(name),
  });

  it('activates the selected root on entering, once per selection, again on each return', () => {
    const log: string[] = [];
    const host = new TabHost();
    host.attach('beranda', root(log, 'home'));
    host.enter(); // the tabs are shown
    host.select('beranda'); // the initial selection event
    host.attach('lacak', root(log, 'about'));
    host.select('lacak');
    host.leave(); // a detail screen is pushed
    host.enter(); // and popped again
    host.select('beranda');
    // The first home comes from enter, as select('beranda') returns early while the tabs are
    // entered. The two abouts are the selection of lacak and the enter that follows leave.
    expect(log).toEqual(['home', 'about', 'about', 'home']);
  });

  it('delivers the activation to a root that attaches after its tab was selected', () => {
    const log: string[] = [];
    const host = new TabHost();
    host.enter();
    host.select('profil');
    expect(log).toEqual([]);
    host.attach('profil', root(log, 'contact'));
    expect(log).toEqual(['contact']);
    host.attach('beranda', root(log, 'home')); // not pending: its selection was left before it loaded
    expect(log).toEqual(['contact']);
  });

  it('tells a root that attaches after its tab was left that it attached hidden, whatever tab was chosen instead', () => {
    for (const other of ['beranda', 'profil'] as const) {
      const log: string[] = [];
      const host = new TabHost();
      host.attach('beranda', root(log, 'home'));
      host.enter();
      host.select('lacak'); // its code is still loading
      host.select(other);
      // Selecting the other tab cleared lacak from the pending set, so attach takes the
      // attachedHidden branch. With profil, that tab is itself pending at this moment.
      host.attach('lacak', { ...root(log, 'about'), attachedHidden: () => void log.push('about hidden') });
      host.select('lacak');
      expect(
        log.filter((entry) => entry.startsWith('about')),
        other,
      ).toEqual(['about hidden', 'about']);
    }
  });

  it('forgets a detached root', () => {
    const log: string[] = [];
    const host = new TabHost();
    const contact = root(log, 'contact');
    host.attach('profil', contact);
    host.detach('profil', contact);
    // With its root gone, profil only becomes pending here; a root still held would log contact.
    host.select('profil');
    expect(log).toEqual([]);
  });
});
