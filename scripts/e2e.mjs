// Builds the app for the browser tests (its backend on the tests' own origin)
// and runs every e2e/*.e2e.mjs file, one at a time, each test ending in a failure after
// ten minutes rather than holding up the run. Extra arguments choose files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const port = process.env.E2E_PORT ?? '4471';
// Push identifiers of a test project, so that the phone tests see the whole push set-up.
const env = {
  PUSH_APP_ID: '3f2b8c1e-9d4a-4e6b-a1c7-5e0f2d9b8a34',
  PUSH_SENDER_ID: '4815162342108',
  // Short time-outs, so that a request that never ends fails within a test's time.
  CONNECT_TIMEOUT_MS: '4000',
  SILENCE_TIMEOUT_MS: '6000',
  ...process.env,
  BACKEND_URL: `http://localhost:${port}/`,
  E2E_PORT: port,
};
const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const chosen = process.argv.slice(2);
const files = chosen.length
  ? chosen
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.mjs'))
      .map((f) => `e2e/${f}`);
const run = spawnSync('node', ['--test', '--test-concurrency=1', `--test-timeout=${10 * 60_000}`, ...files], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
