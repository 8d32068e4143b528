// npm run officer -- <command>: the institute officers' console. It works on the same data
// folder as the server (DATA_DIR) and may run while the server is running.
import { STEPS, ChainError, kindsOf, nextSteps, runStep } from './chain.ts';
import { diskFullLine } from './data-folder.ts';
import { Store } from './db.ts';
import { idFromText } from './input.ts';
import { KINDS, KIND_IDS, type Chain } from './kinds.ts';
import { recordById, recordsOfUser } from './records.ts';
import { describeStage, stagesReached } from './stages.ts';
import { openStoreOrStop, readSettingsOrStop } from './startup.ts';
import type { Institute } from './institute.ts';
import { StorageError, asStorageError, isDiskFull } from './storage-error.ts';

/** The steps that take an application of each chain from submission to its certificates. */
const ROADS: Record<Chain, string> = {
  sertifikasi: 'accept, billing, ntpn, head, division, assign, certify',
  pengujian: 'accept, billing, ntpn, head, division, lab, result, billing-pass, ntpn2, certify',
};

/**
 * The step lines and kinds are built from STEPS and KINDS, so a new step appears here by itself.
 * The roads come from ROADS, which is kept by hand and has to follow the chain.
 */
export function helpText(): string {
  // The longest "name <id> arguments" sets the column width, so that all summaries start at the
  // same place.
  const width = Math.max(...STEPS.map((s) => `${s.name} <id> ${s.args}`.length));
  // [3] gives "kind 3", [1, 2] gives "kinds 1 and 2", and [1, 2, 3] gives "kinds 1, 2 and 3".
  const kindsText = (kinds: number[]) =>
    kinds.length > 1
      ? `kinds ${kinds.slice(0, -1).join(', ')} and ${kinds.at(-1)}`
      : `kind ${kinds.join('')}`;
  // A step open to all kinds gets no note; only a restriction is worth saying.
  const kindNote = (kinds: number[]) =>
    kinds.length === KIND_IDS.length ? '' : ` (${kindsText(kinds)} only)`;
  const roads = (Object.keys(ROADS) as Chain[]).map((chain) => ({
    label: kindsText(KIND_IDS.filter((kind) => KINDS[kind].chain === chain)),
    road: ROADS[chain],
  }));
  // The extra 1 is room for the colon that is added to each label before padding.
  const labelWidth = Math.max(...roads.map((r) => r.label.length)) + 1;
  return [
    'Usage: npm run officer -- <command> [arguments]',
    '',
    'Looking:',
    '  list                       the producers and how many applications each has',
    "  list <e-mail | producer>   a producer's applications, the stage each has reached and the steps it can take next",
    '  show <id>                  one application as the app receives it',
    '',
    'Moving application <id> one step along the chain (each step checks that the application is ready for it):',
    ...STEPS.map((s) => `  ${`${s.name} <id> ${s.args}`.padEnd(width)}  ${s.summary}${kindNote(kindsOf(s))}`),
    '',
    `Kinds: ${KIND_IDS.map((kind) => `${kind} ${KINDS[kind].nama_sertifikasi}`).join(', ')}.`,
    ...roads.map(
      ({ label, road }) => `${`${label[0].toUpperCase()}${label.slice(1)}:`.padEnd(labelWidth)} ${road}.`,
    ),
    'The data folder is DATA_DIR (default ./data).',
  ].join('\n');
}

/**
 * The LEFT JOIN keeps producers without applications. count(p.id) skips the NULL such a row
 * carries and gives 0, where count(*) would give 1.
 */
function listProducers(store: Store): string {
  const rows = store.db
    .prepare(
      `SELECT u.id, u.name, u.email, count(p.id) AS n FROM users u LEFT JOIN permohonan p ON p.user_id = u.id
     GROUP BY u.id ORDER BY u.id`,
    )
    .all() as Array<{ id: number; name: string; email: string; n: number }>;
  if (rows.length === 0) return 'No producers yet.';
  return rows
    .map((r) => `${String(r.id).padStart(4)}  ${r.email}  ${r.name}  (${r.n} applications)`)
    .join('\n');
}

/**
 * Text that reads as an id is looked up as a producer number, anything else as an e-mail address.
 * The email column is declared COLLATE NOCASE, so the case of ASCII letters does not matter.
 */
function listApplications(store: Store, who: string): string {
  const id = idFromText(who);
  const user = (
    id !== undefined
      ? store.db.prepare('SELECT id, name, email FROM users WHERE id = ?').get(id)
      : store.db.prepare('SELECT id, name, email FROM users WHERE email = ?').get(who.trim())
  ) as { id: number; name: string; email: string } | undefined;
  // A ChainError is what runCommand turns into one line and exit code 1; another error type would
  // be rethrown.
  if (!user) throw new ChainError(`no producer "${who}"`);
  const records = recordsOfUser(store, user.id);
  const lines = [`Applications of ${user.name} <${user.email}> (producer ${user.id}):`];
  if (records.length === 0) lines.push('  none');
  for (const r of records) {
    const next = nextSteps(r).map((s) => s.name);
    lines.push(
      `  ${String(r.id).padStart(4)}  ${r.jenis_sertifikasi.nama_sertifikasi.padEnd(20)}  ${r.no_tanggal_surat}`,
      `        stage ${describeStage(r as unknown as Record<string, unknown>)}` +
        `  [reached: ${stagesReached(r as unknown as Record<string, unknown>).join(' ') || 'none'}]`,
      `        next: ${next.length > 0 ? next.join(', ') : 'nothing (finished)'}`,
    );
  }
  return lines.join('\n');
}

/** Runs one console command; returns what to print. A ChainError is a refusal to show. */
export async function officer(store: Store, argv: string[], institute?: Institute): Promise<string> {
  const [command, ...rest] = argv;
  // This comes before anything that touches the store. Without arguments `command` is undefined,
  // which is in the set too, so a bare call prints the help.
  if (HELP.has(command)) return helpText();
  if (command === 'list')
    return rest.length === 0 ? listProducers(store) : listApplications(store, rest.join(' '));
  // Read only after `list` has been dealt with, because the argument of `list` names a producer,
  // not an application.
  const id = idFromText(rest[0]);
  if (command === 'show') {
    if (id === undefined) throw new ChainError('give the application id, for example: show 12');
    const rec = recordById(store, id);
    if (!rec) throw new ChainError(`no application ${id}`);
    return JSON.stringify(rec, null, 2);
  }
  // Checked before the id, so a mistyped command without an id is reported as unknown instead of
  // asking for an id.
  if (!STEPS.some((s) => s.name === command))
    throw new ChainError(`unknown command "${command}"; see --help`);
  if (id === undefined) throw new ChainError(`give the application id, for example: ${command} 12`);
  // `rest` still begins with the id, so it is cut off: from "12 a b" the step receives ["a", "b"].
  const message = await runStep({ store, institute }, command, id, rest.slice(1));
  // Read again after the step, so the stage printed is the one it led to.
  const rec = recordById(store, id);
  return `Application ${id}: ${message}\n  now at stage ${describeStage(rec as unknown as Record<string, unknown>)}`;
}

/**
 * Must stay above the start code at the end of the module: a const cannot be read before its line
 * has run.
 */
const HELP = new Set([undefined, '--help', '-h', 'help']);

/**
 * Runs one command as `npm run officer` does: prints its result, or one line saying why it was
 * refused or could not be written (a full disk among them); returns the exit code.
 */
export async function runCommand(
  store: Store,
  argv: string[],
  print: { out(line: string): void; err(line: string): void },
  institute?: Institute,
): Promise<number> {
  try {
    print.out(await officer(store, argv, institute));
    return 0;
  } catch (err) {
    if (err instanceof ChainError) {
      print.err(err.message);
      return 1;
    }
    // Asked before the general storage case below, so a full disk gets its own advice.
    if (isDiskFull(err, store.dataDir)) {
      print.err(`Nothing was changed. ${diskFullLine(store.dataDir)}`);
      return 1;
    }
    // Only an error that comes back as a StorageError is put in one line. Any other is rethrown
    // unchanged, with its stack.
    const storage = asStorageError(err, store.dataDir);
    if (storage instanceof StorageError) {
      print.err(
        `Nothing was changed: the data folder DATA_DIR=${store.dataDir} cannot be written (${storage.message}).`,
      );
      return 1;
    }
    throw err;
  }
}

// Help is answered without reading settings or opening the store, so it works even where the data
// folder cannot be opened. When the module is imported, neither branch runs.
if (import.meta.main && HELP.has(process.argv[2])) {
  console.log(helpText());
} else if (import.meta.main) {
  const settings = readSettingsOrStop();
  const store = openStoreOrStop(settings.dataDir);
  try {
    // Setting exitCode instead of calling process.exit lets the finally block close the store and
    // the output be written before the process ends.
    process.exitCode = await runCommand(store, process.argv.slice(2), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    store.close();
  }
}
