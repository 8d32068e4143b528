// The institute as its documents name it. The name and the parent bodies come from the project's
// institute.json, the file the app's screens show them from, so screens and PDFs always agree; so
// does the time zone its documents are dated and numbered in.
import shared from '../institute.json' with { type: 'json' };

export interface Institute {
  /** The institute's name on one line. */
  name: string;
  /** The bodies it belongs to, nearest first (the screens' order). */
  parentBodies: string[];
  /** The IANA time zone of the institute's calendar: the date and the year on its documents. */
  timeZone: string;
}

/** The zone itself when the runtime knows it; otherwise a plain Error naming the setting. */
export function checkedTimeZone(zone: unknown): string {
  if (typeof zone === 'string' && zone !== '') {
    try {
      return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      // reported below
    }
  }
  throw new Error(
    `institute.json: timeZone must be a time zone such as "Asia/Jakarta", not ${JSON.stringify(zone)}`,
  );
}

export const INSTITUTE: Institute = {
  name: shared.name.join(' '),
  parentBodies: [...shared.parentBodies],
  timeZone: checkedTimeZone(shared.timeZone),
};

/** The calendar year at that moment in the zone. */
export function yearIn(date: Date, timeZone: string): number {
  return Number(new Intl.DateTimeFormat('en', { timeZone, year: 'numeric' }).format(date));
}
