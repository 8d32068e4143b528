// The demo data a newcomer signs in to.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { seedDemo } from './demo.ts';
import { stagesReached } from './stages.ts';
import { bearer, listOf, startServer } from './test-support.ts';

test('the demo producer can sign in and sees every stage, a billing, a proof and a certificate; a second seed changes nothing', async () => {
  const s = await startServer();
  try {
    // The low scrypt cost keeps hashing quick here; seedDemo passes it to createUser and
    // updateProfile alike.
    const opts = {
      email: 'demo@example.test',
      password: 'demo-pw-1',
      scryptN: 1024,
    };
    const first = await seedDemo(s.store, opts);
    assert.equal(first.created, true);

    const signIn = await s.app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload: { email: opts.email, password: opts.password },
    });
    // Joins the token to the user's fields, because listOf and bearer both take one object.
    const user = { ...signIn.json().user, token: signIn.json().token };
    assert.ok(user.id, signIn.body);
    const records = await listOf(s.app, user);
    assert.equal(records.length, first.applications);

    // Every status text of the timeline: stages of kinds 1 and 2 share theirs, kind 3 has its own.
    const seen = (kinds: number[]) =>
      new Set(records.filter((r) => kinds.includes(r.id_jenis_permohonan)).flatMap((r) => stagesReached(r)));
    // The check is on the union over the records, so no single application has to show every
    // stage. Dropping an entry from APPLICATIONS in demo.ts can therefore make this fail.
    assert.deepEqual([...seen([1, 2])].sort(), ['1', '2', '3', '4', '5', '6', '7', 'R']);
    assert.deepEqual([...seen([3])].sort(), ['1', '2', '3', '4', '5', '6', '7', '8a', '8b', '9']);
    // Records without a status_permohonan add nothing, so 0 and 1 must both come from applications
    // that have one.
    assert.deepEqual(
      new Set(records.flatMap((r) => (r.status_permohonan ? [r.status_permohonan.status] : []))),
      new Set([0, 1]),
    );
    assert.ok(
      records.some((r) => stagesReached(r).length === 0),
      'one application not reviewed yet',
    );
    // A missing billing arrives as the text 'null', not as null, hence the string comparison here
    // and below.
    assert.ok(
      records.some((r) => r.billing !== 'null' && r.bukti_transfer.length === 0),
      'a billing still to pay',
    );

    // Asserting here gives a clear failure instead of a TypeError when the paths below are read
    // off an absent record.
    const find = (pick: (r: Record<string, any>) => boolean) => {
      const found = records.find(pick);
      assert.ok(found);
      return found;
    };
    const urls = [
      `/Billing/${find((r) => r.billing !== 'null').billing[0].file_billing}`,
      `/BuktiPembayaran/${find((r) => r.bukti_transfer.length > 0).bukti_transfer[0].nama_file}`,
      `/FileSertifikat/SertifikasiBenih/${find((r) => r.id_jenis_permohonan === 1 && r.approve_admin_sertifikat).pengguna[0].sertifikat.file_sertifikat.file_name}`,
      `/FileSertifikat/PengujianBenih/${find((r) => r.id_jenis_permohonan === 3 && r.approve_admin_sertifikat).pengguna[0].sertifikat.file_sertifikat.file_name}`,
    ];
    for (const url of urls)
      assert.equal((await s.app.inject({ method: 'GET', url, headers: bearer(user) })).statusCode, 200, url);

    // The same e-mail is registered by now, so this call returns before it creates anything.
    const second = await seedDemo(s.store, opts);
    assert.equal(second.created, false);
    assert.equal((await listOf(s.app, user)).length, records.length);
  } finally {
    await s.close();
  }
});
