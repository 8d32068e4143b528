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

/** The zone itself when the runtime knows it; otherwise an Error that names the setting. */
export function checkedTimeZone(zone: unknown): string {
  if (typeof zone === 'string' && zone !== '') {
    try {
      return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      // reported below
    }
  }
  throw new Error(
    `timeZone in institute.json must be a time zone such as "Asia/Jakarta", not ${JSON.stringify(zone)}.`,
  );
}

/** The institute's zone; one that cannot be used stops the server, the console or the seed at once. */
function instituteZone(): string {
  try {
    return checkedTimeZone(shared.timeZone);
  } catch (error) {
    process.stderr.write(`Cannot start: ${(error as Error).message}\n`);
    process.exit(1);
  }
}

export const INSTITUTE: Institute = {
  name: shared.name.join(' '),
  parentBodies: [...shared.parentBodies],
  timeZone: instituteZone(),
};

/** The calendar year at that moment in the zone. */
export function yearIn(date: Date, timeZone: string): number {
  return Number(new Intl.DateTimeFormat('en', { timeZone, year: 'numeric' }).format(date));
}
