// What the start-up check says in the log: the unfinished files it found, what karantina/ holds
// and how to bring those files back, and the named files that are missing or incomplete.
import { QUARANTINE_FOLDER, REASON_FILE, type QuarantineState } from './quarantine.ts';
import type { SweepReport } from './storage.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
/**
 * Shows at most five names: a list of seven gives the first five and an ellipsis.
 */
const some = (list: string[]) => `${list.slice(0, 5).join(', ')}${list.length > 5 ? ', …' : ''}`;

/**
 * Builds the log lines in a fixed order: the sweep's summary, which is there even when nothing was
 * found, then the expired, the still held and the damaged files, each when its count is above
 * zero.
 */
export function startupCheckLines(
  swept: SweepReport,
  held: QuarantineState,
  keepMs: number,
): Array<{ level: 'info' | 'warn'; line: string }> {
  const lines: Array<{ level: 'info' | 'warn'; line: string }> = [];
  // sweep() puts a quarantined file in both lists, so the difference is the temporary files it
  // deleted: 5 removed with 2 quarantined leaves 3.
  const temporary = swept.removed.length - swept.quarantined.length;
  const n = swept.removed.length;
  const parts = [
    ...(swept.quarantined.length > 0
      ? [
          `${files(swept.quarantined.length)} that no row of the database names moved to ` +
            `${swept.quarantine}/ (${some(swept.quarantined)})`,
        ]
      : []),
    ...(temporary > 0 ? [`${temporary} temporary ${temporary === 1 ? 'file' : 'files'} removed`] : []),
  ];
  lines.push({
    level: swept.quarantined.length > 0 ? 'warn' : 'info',
    line: `start-up check: ${n} unfinished file${n === 1 ? '' : 's'}${parts.length > 0 ? `: ${parts.join('; ')}` : ''}`,
  });
  // Rounded to whole days, so 36 hours reads as 2.
  const days = Math.round(keepMs / DAY_MS);
  if (held.expired > 0) {
    lines.push({
      level: 'info',
      line: `${files(held.expired)} kept in ${QUARANTINE_FOLDER}/ longer than ${days} days (QUARANTINE_DAYS) removed`,
    });
  }
  if (held.files > 0) {
    // A NaN time would make toISOString() throw, so such batches are passed over; the first one
    // left counts as the oldest, which relies on the batches being listed oldest first.
    const oldest = held.batches.find((b) => !Number.isNaN(b.at));
    // With no batch listed, the example paths fall back to the quarantine folder itself.
    const latest = held.batches.at(-1)?.folder ?? QUARANTINE_FOLDER;
    lines.push({
      level: 'warn',
      line:
        `${QUARANTINE_FOLDER}/ holds ${files(held.files)} that no row of the database names` +
        (oldest
          ? `, the oldest moved there ${new Date(oldest.at).toISOString().slice(0, 16).replace('T', ' ')} UTC`
          : '') +
        `; each is kept ${days} days (QUARANTINE_DAYS), then removed. To bring them back: stop the server, ` +
        `put back the database that names them, move them back to the same place in the data folder ` +
        `(${latest}/dokumen/x.pdf to dokumen/x.pdf) and start again; ${latest}/${REASON_FILE} lists them.`,
    });
  }
  if (swept.damaged.length > 0) {
    lines.push({
      level: 'warn',
      line: `${files(swept.damaged.length)} named in the database missing or incomplete: ${some(swept.damaged)}`,
    });
  }
  return lines;
}
