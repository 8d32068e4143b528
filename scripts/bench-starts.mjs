// Start-up against the one-screen reference app (bench/reference): for each
// start of the app (intro, login, tabs), what it loads before its screen shows
// (JS and CSS, gzip) and the time from a cold start to the screen with the CPU
// slowed down 4x. Each app run is paired with a reference run right before or
// after it (the order alternates), and the ratio is taken per pair.
// Last, the reference is paired with itself: the ratio two runs of one build
// give on this machine, against which a start's ratio is to be read.
import { CPU_SLOWDOWN, coldStart, kb, ms, paired, sizes, spread, summary } from './bench-measure.mjs';

const PROFIL = [{ id: 1, name: 'PT', email: 'e', token: 't' }];

/** What the reference shows: its form, input and button drawn by Ionic. */
const REFERENCE_SCREEN = ['.reference-ready.hydrated', 'ion-input.hydrated input'];

export const STARTS = [
  {
    name: 'fresh install (intro)',
    storage: {},
    shown: ['page-intro .swiper-slide-active img', 'page-intro .swiper-pagination-bullet'],
  },
  {
    name: 'signed out (login)',
    storage: { introShown: true },
    shown: ['page-login ion-button.hydrated', 'page-login ion-input.hydrated input'],
    sizeGoal: 1,
  },
  {
    name: 'signed in (tabs)',
    storage: { introShown: true, status_login: true, profil: PROFIL },
    shown: ['ion-tab-bar.hydrated ion-tab-button.hydrated', 'page-home .menu-card'],
    sizeGoal: 1,
  },
];

export const TIME_GOAL = 1.1;

/**
 * Runs every start `runs` times against the reference at `referenceUrl`;
 * returns the bench's table rows.
 */
export async function benchStarts(browser, { appUrl, referenceUrl, runs, log = () => {} }) {
  const reference = { url: referenceUrl, shown: REFERENCE_SCREEN };
  // A first, unmeasured run of each warms the machine and gives the loaded files.
  const referenceFiles = (await coldStart(browser, reference, { files: true, rate: 1 })).files;
  const referenceSize = sizes(referenceFiles.before);
  const referenceLater = sizes(referenceFiles.after);
  const names = (files) => files.map((file) => new URL(file.url).pathname.slice(1)).join(' ');
  log(`reference: ${names(referenceFiles.before)} | after the screen: ${names(referenceFiles.after)}`);
  const referenceStart = async () => (await coldStart(browser, reference)).ms;
  /** `runs` cold starts of `measure`, each paired with one of the reference; logged as `name`. */
  const againstReference = async (name, measure) => {
    const { a, b } = await paired(runs, measure, referenceStart);
    const time = summary(a, b);
    log(`${name}: ${time.a.map(Math.round).join(' ')} | reference ${time.b.map(Math.round).join(' ')}`);
    return time;
  };
  const timeColumns = (time) => ({
    app: ms(time.medianA),
    reference: ms(time.medianB),
    ratio: time.ratio.toFixed(2),
    spread: spread(time),
  });
  const figures = [];
  for (const start of STARTS) {
    const app = { url: appUrl, storage: start.storage, shown: start.shown };
    const loaded = (await coldStart(browser, app, { files: true, rate: 1 })).files;
    const size = sizes(loaded.before);
    const later = sizes(loaded.after);
    log(`${start.name}: ${names(loaded.before)} | after the screen: ${names(loaded.after)}`);
    const time = await againstReference(start.name, async () => (await coldStart(browser, app)).ms);
    const sizeRatio = size.gzip / referenceSize.gzip;
    figures.push(
      {
        figure: `${start.name}: JS+CSS gzip before the screen (raw)`,
        app: `${kb(size.gzip)} (${kb(size.raw)})`,
        reference: `${kb(referenceSize.gzip)} (${kb(referenceSize.raw)})`,
        ratio: sizeRatio.toFixed(2),
        ...(start.sizeGoal
          ? { goal: `<= ${start.sizeGoal.toFixed(2)}`, met: sizeRatio <= start.sizeGoal }
          : {}),
      },
      ...(later.gzip + referenceLater.gzip > 0
        ? [
            {
              figure: `${start.name}: JS+CSS gzip loaded after the screen`,
              app: kb(later.gzip),
              reference: kb(referenceLater.gzip),
            },
          ]
        : []),
      {
        figure: `${start.name}: cold start to the screen, CPU ${CPU_SLOWDOWN}x (median of ${runs} pairs)`,
        ...timeColumns(time),
        goal: `<= ${TIME_GOAL.toFixed(2)}`,
        met: time.ratio <= TIME_GOAL,
      },
    );
  }
  // The noise floor: the reference paired with itself in the same way. Two runs
  // of one build differ by this much here, and a start's ratio means no more.
  const floor = await againstReference('reference against itself', referenceStart);
  figures.push({
    figure: `reference against itself (noise floor), CPU ${CPU_SLOWDOWN}x (median of ${runs} pairs)`,
    ...timeColumns(floor),
  });
  return figures;
}
