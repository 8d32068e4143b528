// Production build of the web app into www/. BACKEND_URL (absolute http(s)
// address ending in "/") becomes the app's backend base URL; without it the
// local institute server is used.
import { spawnSync } from 'node:child_process';

const url = process.env.BACKEND_URL ?? '';
const args = ['ng', 'build', ...process.argv.slice(2)];
if (url !== '') {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || !url.endsWith('/')) {
    console.error(
      `BACKEND_URL must be an absolute http or https address ending in "/", not ${JSON.stringify(url)}`,
    );
    process.exit(2);
  }
  args.push('--define', `BACKEND_URL=${JSON.stringify(url)}`);
}
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
