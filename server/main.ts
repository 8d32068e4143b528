// npm run server: the local institute server.
//   PORT (3000), HOST (localhost), DATA_DIR (./data), CORS_ORIGINS (comma-separated),
//   BODY_LIMIT (bytes), SCRYPT_N, LOG_LEVEL, REQUIRE_TOKEN=0, TLS_CERT and TLS_KEY, sessions,
//   sign-in throttling and time-outs; see server/README.md.
//   --demo: on a data folder without producers, create the demo producer first.
import fs from 'node:fs';
import { buildServer, LOG_REDACT } from './app.ts';
import { Store } from './db.ts';
import { seedDemo } from './demo.ts';
import { printDemo } from './seed.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const store = new Store(settings.dataDir);

if (process.argv.includes('--demo')) {
  const producers = store.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (producers.n === 0) {
    const result = await seedDemo(store, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptN: settings.scryptN,
      instituteName: settings.instituteName,
    });
    printDemo(result);
  }
}

const app = buildServer({
  store,
  settings,
  logger: { level: settings.logLevel, redact: LOG_REDACT },
  tls:
    settings.tlsCert && settings.tlsKey
      ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : undefined,
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  store.close();
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`data folder ${settings.dataDir}; allowed origins ${settings.corsOrigins.join(', ')}`);
  if (!settings.requireToken) {
    const warning = [
      'REQUIRE_TOKEN=0: producer data and files are open to anyone who knows a producer number.',
      'Only for trying an old client on this machine; never with real data.',
    ];
    app.log.warn(warning.join(' '));
    for (const line of warning) console.error(`*** ${line}`);
  }
} catch (err) {
  app.log.error({ err }, 'cannot start');
  store.close();
  process.exit(1);
}
