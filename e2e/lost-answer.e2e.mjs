// @ts-check
// An answer lost on the way back: the institute server has stored the application (or the
// payment proof), but the phone never hears so. The producer sees the failure and sends again;
// the request carries the same Idempotency-Key, and the server files it once.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { alertShown, closeAlert, eventually, openDetail, suiteHarness } from './harness.mjs';
import { phoneOf, phonesOfEachTest, storeState } from './phone.mjs';

const PLATFORMS = ['android', 'ios'];
const SUBMISSION = 'api/produsen/post/permohonan';
const PROOF = 'api/produsen/post/upload/pembayaran';
const PROOF_PHOTO = join(import.meta.dirname, '..', 'server', 'demo', 'bukti-transfer-demo.jpg');

/**
 * A backend in front of the institute server: every request is forwarded and its answer
 * awaited, but the first POST to each path in `lose` never gets its answer back: the
 * connection to the phone is cut once the server has answered.
 * @param {string} server
 * @param {string[]} lose
 */
function losingFirstAnswer(server, lose) {
  const toLose = new Set(lose);
  /** @type {Array<{ method: string, path: string, key: string | undefined, status: number, lost: boolean }>} */
  const seen = [];
  return {
    seen,
    /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
    async handle(req, res) {
      const chunks = [];
      for await (const chunk of req) chunks.push(chunk);
      const path = new URL(req.url ?? '/', server).pathname.slice(1);
      const headers = /** @type {Record<string, string>} */ ({ ...req.headers });
      delete headers.host;
      delete headers.connection;
      // A streamed body came chunked; it goes on whole, framed anew.
      delete headers['transfer-encoding'];
      const answer = await fetch(new URL(req.url ?? '/', server), {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      const body = Buffer.from(await answer.arrayBuffer());
      const lost = req.method === 'POST' && toLose.delete(path);
      const key = req.headers['idempotency-key'];
      seen.push({
        method: req.method ?? '',
        path,
        key: typeof key === 'string' ? key : undefined,
        status: answer.status,
        lost,
      });
      if (lost) {
        res.socket?.destroy();
        return;
      }
      /** @type {Record<string, string>} */
      const out = {};
      answer.headers.forEach((value, name) => {
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name))
          out[name] = value;
      });
      res.writeHead(answer.status, out).end(body);
    },
  };
}

describe('an answer lost on the way back, then sent again (the local institute server)', () => {
  const suite = suiteHarness({ server: true });
  const track = phonesOfEachTest();

  /** A producer registered at the server, signed in on a new phone of the platform. */
  async function signedInPhone(platform) {
    const account = {
      name: `PT Sinyal Lemah ${platform}`,
      email: `sinyal-${platform}@produsen.test`,
      password: 'sandi-sinyal-2026',
    };
    const registered = await fetch(`${suite.server?.url}api/auth/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    }).then((answer) => answer.json());
    const user = { ...registered.user, token: registered.token };
    const phone = track(await phoneOf(suite.browser, platform));
    storeState(phone.device, 'signed-in', user);
    await phone.start();
    await phone.page.locator('ion-tab-bar').waitFor();
    return { phone, user };
  }

  /** The producer's applications as the server holds them. */
  async function applicationsOf(user) {
    const answer = await fetch(`${suite.server?.url}api/produsen/get/permohonan/${user.id}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    return (await answer.json()).data;
  }

  for (const platform of PLATFORMS) {
    it(`${platform}: "Kirim" again after the lost answer files one application, and "Kirim Bukti" one proof`, async () => {
      const backend = losingFirstAnswer(suite.server?.url ?? '', [SUBMISSION, PROOF]);
      suite.app.useBackend(backend);
      const { phone, user } = await signedInPhone(platform);
      const { page } = phone;
      const form = page.locator('page-form-sertifikat-benih');
      const field = (placeholder) =>
        form.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);

      await page.locator('.menu-card', { hasText: 'Sertifikasi Benih' }).click();
      await form.locator('ion-title', { hasText: 'Permohonan Sertifikat Benih' }).waitFor();
      const noSurat = `21/SB/${platform}/2026`;
      await field('Nomor & Tanggal Surat').fill(noSurat);
      await field('Maksud & Tujuan Sertifikasi').fill('Peredaran');
      await field('Alamat Perusahaan/Pemohon').fill('Jl. Kebun 2, Bogor');
      await field('Asal Benih').fill('Kebun induk');
      await field('Nama Pengguna').fill('KUD Tani Maju');
      await field('Alamat Pengguna').fill('Desa Cibunian');
      await field('Jenis Benih / Kecambah').fill('Kakao');
      await field('Jumlah Benih').fill('250');
      await form.getByRole('button', { name: 'Tambah', exact: true }).click();

      // The server stores the application; its answer never reaches the phone.
      await form.getByRole('button', { name: 'Kirim' }).click();
      await eventually(() => phone.device.dialogs.length, 1, 'the message box of a failed request');
      const [box] = phone.device.dialogs;
      assert.equal(JSON.parse(box.message).url, `${suite.app.url}${SUBMISSION}`);
      assert.equal((await applicationsOf(user)).length, 1, 'the server stored the first request');
      box.press();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.equal(await form.count(), 1, 'the form stays, to be sent again');

      await form.getByRole('button', { name: 'Kirim' }).click();
      await page.locator('ion-tab-button.tab-selected', { hasText: 'Beranda' }).waitFor();
      await form.waitFor({ state: 'detached' });
      const submissions = backend.seen.filter((r) => r.path === SUBMISSION);
      assert.deepEqual(
        submissions.map((r) => ({ status: r.status, lost: r.lost })),
        [
          { status: 200, lost: true },
          { status: 200, lost: false },
        ],
      );
      const filed = await applicationsOf(user);
      assert.equal(filed.length, 1, 'one application, not two');
      assert.equal(filed[0].no_tanggal_surat, noSurat);
      assert.ok(submissions[0].key, 'the submission carries an Idempotency-Key');
      assert.equal(submissions[1].key, submissions[0].key, 'the same key the second time');
      assert.equal(phone.device.dialogs.length, 1, 'no message box after the success');

      // The payment proof of that application, its first answer lost too: nothing is shown.
      await openDetail(page, noSurat, 0);
      const detail = page.locator('page-detail-permohonan');
      const item = detail.locator('[data-test="upload-item"]').first();
      phone.device.script.camera = { result: 'ok', picture: readFileSync(PROOF_PHOTO), format: 'jpeg' };
      await item.getByRole('button', { name: 'Ambil Gambar' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Kamera' }).click();
      await item.locator('img').waitFor();
      await item.getByRole('button', { name: 'Kirim Bukti' }).click();
      await eventually(() => backend.seen.filter((r) => r.path === PROOF).length, 1, 'the proof sent');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.equal(await page.locator('ion-alert').count(), 0, 'a failed proof upload shows nothing');
      assert.equal((await applicationsOf(user))[0].bukti_transfer.length, 1, 'the server stored it');

      await item.getByRole('button', { name: 'Kirim Bukti' }).click();
      assert.equal((await alertShown(page)).title, 'Upload Sukses!');
      await closeAlert(page);
      assert.equal((await applicationsOf(user))[0].bukti_transfer.length, 1, 'one proof, not two');
      const proofs = backend.seen.filter((r) => r.path === PROOF);
      assert.equal(proofs.length, 2);
      assert.ok(proofs[0].key, 'the proof carries an Idempotency-Key');
      assert.equal(proofs[1].key, proofs[0].key, 'the same key the second time');
    });
  }
});
