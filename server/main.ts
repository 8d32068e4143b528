// npm run server: the local institute server.
//   PORT (3000), HOST (localhost), DATA_DIR (./data), CORS_ORIGINS (comma-separated),
//   BODY_LIMIT (bytes), SCRYPT_N, LOG_LEVEL, LOG_FORMAT (text|json), REQUIRE_TOKEN=0, TLS_CERT and
//   TLS_KEY, sessions, sign-in throttling and time-outs; see server/README.md.
//   --demo (npm start): when the data folder is new, create the demo producer first.
// Whatever stops the start (a setting, the data folder, the database, the port) is said in one
// line on stderr, with exit code 1.
import fs from 'node:fs';
import { buildServer, LOG_REDACT } from './app.ts';
import { Store } from './db.ts';
import { seedDemo } from './demo.ts';
import { loggerOptions } from './log.ts';
import { SCHEMA_VERSION } from './migrations.ts';
import { printDemo } from './seed.ts';
import { openStoreOrStop, readSettingsOrStop, stop, storageStepOrStop } from './startup.ts';
import { diskFullLine } from './data-folder.ts';
import { expireQuarantine } from './quarantine.ts';
import { startupCheckLines } from './startup-report.ts';
import { sweep } from './storage.ts';
import { isDiskFull } from './storage-error.ts';

/**
 * Brings the server up in a fixed order: settings, store, app, file check, optional demo producer,
 * and listening last, so no request arrives before the earlier steps are done. The settings, store
 * and app are module constants that the functions below share. Once the store is open, the
 * failures caught here close it before stop is called, and an orderly shutdown closes it after the
 * app.
 */
const settings = readSettingsOrStop();
const store: Store = openStoreOrStop(settings.dataDir);

/**
 * Gives undefined unless both paths are set. It runs while the arguments of buildServer are
 * evaluated, so an unreadable file stops the start before the app is built.
 */
function readTls(): { cert: Buffer; key: Buffer } | undefined {
  if (!settings.tlsCert || !settings.tlsKey) return undefined;
  try {
    return { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) };
  } catch (err) {
    store.close();
    stop(`Cannot start: TLS_CERT or TLS_KEY cannot be read: ${(err as Error).message.split('\n')[0]}.`);
  }
}

const app = buildServer({
  store,
  settings,
  logger: loggerOptions(settings, LOG_REDACT),
  tls: readTls(),
});

if (store.fresh) app.log.info(`new data folder ${settings.dataDir}: database created`);
else if (store.migratedFrom < SCHEMA_VERSION) {
  app.log.info(`database brought from schema version ${store.migratedFrom} to ${SCHEMA_VERSION}`);
}
const swept = await storageStepOrStop(store, () => sweep(store));
const held = await storageStepOrStop(store, () =>
  expireQuarantine(settings.dataDir, Date.now(), settings.quarantineMs),
);
for (const { level, line } of startupCheckLines(swept, held, settings.quarantineMs)) app.log[level](line);

if (process.argv.includes('--demo') && store.fresh) {
  const result = await storageStepOrStop(store, () =>
    seedDemo(store, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptN: settings.scryptN,
    }),
  );
  printDemo(result, (line) => app.log.info(line.trim()));
}

let closing = false;
/**
 * The flag is set before the first await, so a second signal during closing returns at once. The
 * app closes first because requests still being answered may need the store.
 */
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  store.close();
}
// These handlers replace Node's default of ending at once; the process ends when nothing keeps it
// running any more.
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  store.close();
  // Getting ready removes ended sessions: on a full disk that is where the start stops.
  stop(
    isDiskFull(err, settings.dataDir)
      ? diskFullLine(settings.dataDir)
      : listenProblem(err as NodeJS.ErrnoException),
  );
}
app.log.info(`data folder ${settings.dataDir}; allowed origins ${settings.corsOrigins.join(', ')}`);
if (!settings.requireToken) {
  app.log.warn(
    'REQUIRE_TOKEN=0: producer data and files are open to anyone who knows a producer number. ' +
      'Only for trying an old client on this machine; never with real data.',
  );
}

/**
 * Picks the answer by the error's code. An address this machine lacks and a host name that cannot
 * be looked up share one answer, since both are mended through HOST; an unlisted code gives the
 * first line of the error's own message.
 */
function listenProblem(err: NodeJS.ErrnoException): string {
  const { port, host } = settings;
  const other = port === 3000 ? 3001 : port + 1;
  switch (err.code) {
    case 'EADDRINUSE':
      return (
        `Port ${port} on ${host} is already in use (PORT=${port}): stop the program that holds it, or start with another port, ` +
        `e.g. PORT=${other} npm run server. The app's preview talks to http://localhost:3000/; ` +
        `for another port build the app with BACKEND_URL=http://localhost:${other}/.`
      );
    case 'EACCES':
      return `Port ${port} needs privileges this user lacks (PORT=${port}): choose a port above 1023, e.g. PORT=3000.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot listen on HOST=${host}: this machine has no such address. Use localhost, 0.0.0.0 or one of this machine's own addresses.`;
    default:
      return `Cannot listen on ${host}:${port} (HOST, PORT): ${err.message.split('\n')[0]}`;
  }
}
