// The institute as its documents name it. The name and the parent bodies come from the project's
// institute.json, the file the app's screens show them from, so screens and PDFs always agree.
import shared from '../institute.json' with { type: 'json' };

export interface Institute {
  /** The institute's name on one line. */
  name: string;
  /** The bodies it belongs to, nearest first (the screens' order). */
  parentBodies: string[];
}

export const INSTITUTE: Institute = {
  name: shared.name.join(' '),
  parentBodies: [...shared.parentBodies],
};
