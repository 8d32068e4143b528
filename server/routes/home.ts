// The server's root address: what it is, its version and where the app is, as a small page for
// a browser and as JSON for anything else.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { SCHEMA_VERSION } from '../migrations.ts';
import pkg from '../package.json' with { type: 'json' };

const escape = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function homeRoutes(app: FastifyInstance, deps: Deps): void {
  // The app's desktop preview is the first web origin allowed to call the API.
  const preview = deps.settings.corsOrigins.find((o) => /^https?:\/\//.test(o));
  app.get('/', async (req, reply) => {
    const host = /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host ?? '') ? req.headers.host : 'localhost:3000';
    const about = {
      name: 'Lumakora institute server',
      version: pkg.version,
      schemaVersion: SCHEMA_VERSION,
      description:
        'The local institute server of the Lumakora app: accounts, applications, billing, payment proofs and certificates.',
      app: preview ? `${preview}/` : null,
      backendUrl: `${req.protocol}://${host}/`,
    };
    if (!(req.headers.accept ?? '').includes('text/html')) return about;
    const appLine = about.app
      ? `<p>The app: <a href="${escape(about.app)}">${escape(about.app)}</a> (its desktop preview, started by <code>npm start</code>).</p>`
      : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        [
          '<!doctype html>',
          '<html lang="en">',
          '<meta charset="utf-8">',
          `<title>${escape(about.name)}</title>`,
          `<h1>${escape(about.name)}</h1>`,
          `<p>Version ${escape(about.version)}, database schema ${about.schemaVersion}. ${escape(about.description)}</p>`,
          appLine,
          `<p>Phones and other builds reach it with <code>BACKEND_URL=${escape(about.backendUrl)} npm run build</code>.</p>`,
          '</html>',
        ].join('\n'),
      );
  });
}
