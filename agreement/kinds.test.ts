// The app's table of application kinds (src/model/kinds.ts) and the server's (server/kinds.ts)
// describe the same kinds, and every picture the app's table names is one of the app's images.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KINDS as APP_KINDS } from '../src/model/kinds';
import { KINDS as SERVER_KINDS } from '../server/kinds.ts';

describe('the kinds of application', () => {
  it('are the same on both sides: numbers, names, certificate folders and timelines', () => {
    const app = APP_KINDS.map((kind) => ({
      jenis: kind.jenis,
      name: kind.label,
      folder: kind.certificateFolder,
      timeline: kind.timeline,
    }));
    const server = Object.entries(SERVER_KINDS).map(([jenis, kind]) => ({
      jenis: Number(jenis),
      name: kind.nama_sertifikasi,
      folder: `${kind.folder}/`,
      timeline: kind.chain,
    }));
    expect(server).toEqual(app);
  });

  it('each have their card picture among the app images', () => {
    const missing = APP_KINDS.map((kind) => kind.card.picture).filter(
      (picture) => !existsSync(new URL(`../src/${picture}`, import.meta.url)),
    );
    expect(missing).toEqual([]);
  });
});
