/*
 * Drives the participant's HTTP endpoints for enrollment, authentication attempts, data updates
 * and documents, with operator commands called directly on the same database in between. One
 * server, started with the helpers' defaults, serves the whole file: its face checker is a
 * placeholder and no challenge is required, so an attempt's outcome follows the claimed "verified"
 * value. The tests share the seeded demo participants and their changes stay, so a test that
 * reuses a participant either resets the state it needs or compares with what it read first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matriksToText, parseMatriks } from '../../core/face/matriks.ts';
import * as admin from '../src/adminCommands.ts';
import { demo, form, freshPng, jpeg, matriks192, png, startTestServer, type TestServer } from './helpers.ts';

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test runs.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

const enrollment = async (token: string) =>
  (
    (await s.call('d_peserta_foto/all', { token })).body as {
      data: { d_peserta_foto: Record<string, string> | null };
    }
  ).data.d_peserta_foto;
/** The check's state; when the next period opens is tested on its own. */
const check = async (token: string) => {
  const body = (await s.call('otentikasi-check', { token })).body as { data: Record<string, unknown> };
  // The three time fields are taken out so that the tests can compare the rest exactly with
  // toEqual; an unexpected extra field would still fail them.
  const { next_period: _next, period_start: _start, done_at, ...data } = body.data;
  // When it was done is there exactly while the period is done.
  expect(done_at === null, JSON.stringify(body.data)).toBe(data.otentikasi !== true);
  return { data };
};
/**
 * Each call makes its own picture, because a picture sent before would be refused for that reason
 * and hide the rule under test.
 */
const attempt = (token: string, verified: boolean) =>
  s.call('d_otentikasi/add', { token, form: form({ verified: String(verified) }, [['foto', freshPng()]]) });

/**
 * The input goes through the same parse and print functions as the expected text form, so the
 * comparison does not depend on how matriks192 spaces its numbers.
 */
const stored192 = matriksToText(parseMatriks(matriks192));

describe('face enrollment', () => {
  it('upload → waiting → rejected → upload again → verified; a verified face is not replaced', async () => {
    const t = await s.login(demo.notEnrolled);
    const up = await s.call('d_peserta_foto/add', {
      token: t,
      form: form({ matriks: matriks192 }, [['foto', png]]),
    });
    expect(up.status).toBe(200);
    // the backend's own embedding of the photo, in the text form (the placeholder checker finds the claimed face)
    expect(await enrollment(t)).toMatchObject({ status: '0', verified: 'false', matriks: stored192 });
    expect((await enrollment(t))?.foto).toMatch(/^data:image\/png;base64,/);
    // the answer was lost and the phone sends the same upload again: still one record
    const count = async () => (await s.db.all('SELECT id FROM enrollments')).length;
    const records = await count();
    const retry = await s.call('d_peserta_foto/add', {
      token: t,
      form: form({ matriks: matriks192 }, [['foto', png]]),
    });
    expect([retry.status, await count()]).toEqual([200, records]);

    // The operator command takes the number with dashes too: this is demo.notEnrolled,
    // 195503120001.
    await admin.rejectEnrollment(s.db, '1955-0312-0001');
    expect(await enrollment(t)).toMatchObject({ status: '1', verified: 'false' });

    // The second upload is a JPEG where the first was a PNG, so the data URL's prefix shows which
    // of the two pictures the backend returns.
    const again = await s.call('d_peserta_foto/add', {
      token: t,
      form: form({ matriks: matriks192 }, [['foto', jpeg]]),
    });
    expect(again.status).toBe(200);
    expect(await enrollment(t)).toMatchObject({ status: '0', verified: 'false' });
    expect((await enrollment(t))?.foto).toMatch(/^data:image\/jpeg;base64,/);

    await admin.verifyEnrollment(s.db, demo.notEnrolled, 'petugas');
    expect(await enrollment(t)).toMatchObject({ verified: 'true' });
    const list = (await s.call('peserta-foto-matriks', { token: t })).body as {
      data: Record<string, string>[];
    };
    expect(list.data[0]).toMatchObject({ verified: 'true', verified_by: 'petugas', matriks: stored192 });
    // The profile photo in the sync answer is the enrollment picture as well, here the JPEG that
    // was just verified.
    const user = (await s.call('sync', { token: t })).body as { data: { user: { url_foto: string } } };
    expect(user.data.user.url_foto).toMatch(/^data:image\/jpeg;base64,/);

    // Unlike the repeated upload above, which is answered with 200, an upload after verification
    // is a conflict, even with the same matriks.
    const replace = await s.call('d_peserta_foto/add', {
      token: t,
      form: form({ matriks: matriks192 }, [['foto', png]]),
    });
    expect(replace.status).toBe(409);
  });
});

describe('authentication attempts', () => {
  it('counts attempts, refuses the fourth in a period, and a new period starts again', async () => {
    const t = await s.login(demo.verified);
    for (let i = 1; i <= 3; i++) {
      expect((await attempt(t, false)).status).toBe(200);
      expect(await check(t)).toEqual({ data: { otentikasi: false, count: i } });
    }
    // It claims a match, so the refusal can come only from the limit and not from a failed face;
    // the count staying at 3 shows that a refused attempt is not recorded.
    const fourth = await attempt(t, true);
    expect(fourth.status).toBe(429);
    expect(fourth.body).toEqual({ message: expect.any(String) });
    expect(await check(t)).toEqual({ data: { otentikasi: false, count: 3 } });

    // The new period clears the count without signing in again: the same token goes on working.
    // The attempt after the successful one is then refused with 409 at a count of 1, well below
    // the limit, which tells "done" apart from the 429 for too many attempts.
    await admin.newPeriod(s.db, demo.verified);
    expect(await check(t)).toEqual({ data: { otentikasi: false, count: 0 } });
    expect((await attempt(t, true)).status).toBe(200);
    expect(await check(t)).toEqual({ data: { otentikasi: true, count: 1 } });
    // once passed, the period is done
    expect((await attempt(t, true)).status).toBe(409);
  });

  it('the demo participant at the limit is refused at once', async () => {
    const t = await s.login(demo.limit);
    expect(await check(t)).toEqual({ data: { otentikasi: false, count: 3 } });
    expect((await attempt(t, true)).status).toBe(429);
  });

  // The answer is 409 and the count stays 0, so an attempt without a verified enrollment uses up
  // none of the three.
  it.each([
    ['rejected', demo.rejected],
    ['waiting', demo.waiting],
  ])('needs a verified enrollment (%s)', async (_, edu) => {
    const t = await s.login(edu);
    expect((await attempt(t, true)).status).toBe(409);
    expect(await check(t)).toEqual({ data: { otentikasi: false, count: 0 } });
  });

  it('concurrent attempts never exceed three', async () => {
    // This participant starts with a full count of 3, so without the reset all six requests would
    // be refused.
    await admin.newPeriod(s.db, demo.limit);
    const t = await s.login(demo.limit);
    // All six requests are started before any is awaited. They claim no match, because one success
    // would end the period and turn later answers into 409.
    const codes = (await Promise.all(Array.from({ length: 6 }, () => attempt(t, false)))).map(
      (r) => r.status,
    );
    // Three and three make up all six answers, so no request may fail in another way, for example
    // with a server error under contention.
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect(codes.filter((c) => c === 429)).toHaveLength(3);
    expect(await check(t)).toEqual({ data: { otentikasi: false, count: 3 } });
  });
});

/**
 * A complete valid body for demo.noDocuments; `over` is spread last and so replaces single fields.
 * A field set to undefined is left out by JSON.stringify, which is how the missing address case is
 * made.
 */
const update = (over: Record<string, unknown> = {}) => ({
  no_edu: '1950-0115-0007',
  kegiatan_pensiun: 'Berkebun',
  alamat: 'Jl. Melati No. 1, Jakarta',
  telp: '0215550000',
  hp: '081200000000',
  pos: '12810',
  prop: '31',
  nik: '3171011501500007',
  npwp: '',
  name_kerabat: 'Ani',
  telp_kerabat: '081300000000',
  agreement: true,
  ...over,
});

describe('participant data update', () => {
  it('stores the twelve fields', async () => {
    const t = await s.login(demo.noDocuments);
    const r = await s.call('d_pensiunan/update', {
      token: t,
      json: update({ alamat: 'Jl. Mawar 2 – Blok Ä' }),
    });
    expect(r.status).toBe(200);
    const rec = ((await s.call('d_pensiunan/detail', { token: t })).body as { data: { d_pensiunan: object } })
      .data.d_pensiunan;
    // Several fields come back under other names than they were sent: telp as no_telp, hp as
    // no_hp, pos as kode_pos and prop as kd_prop. The dash and the Ä in the address must survive
    // the round trip, and an empty npwp stays an empty string.
    expect(rec).toMatchObject({
      alamat: 'Jl. Mawar 2 – Blok Ä',
      no_telp: '0215550000',
      no_hp: '081200000000',
      kode_pos: '12810',
      kd_prop: '31',
      npwp: '',
      name_kerabat: 'Ani',
      telp_kerabat: '081300000000',
    });
  });

  // A missing field or a wrong JSON type gives 400, a well-formed value that is not acceptable
  // gives 422, and another participant's number gives 403.
  it.each([
    ['another participant’s e-DU', update({ no_edu: '1955-0312-0001' }), 403],
    ['unknown province', update({ prop: '99' }), 422],
    ['agreement not given', update({ agreement: false }), 422],
    ['agreement as text', update({ agreement: 'true' }), 400],
    ['postal code as number', update({ pos: 12810 }), 400],
    ['missing address', update({ alamat: undefined }), 400],
    ['empty address', update({ alamat: '' }), 422],
    ['overlong address', update({ alamat: 'x'.repeat(501) }), 422],
  ])('refuses %s without changing anything', async (_, body, code) => {
    const t = await s.login(demo.noDocuments);
    // The record is read first instead of being compared with fixed values, since the test above
    // has already changed this participant.
    const before = (await s.call('d_pensiunan/detail', { token: t })).body;
    const r = await s.call('d_pensiunan/update', { token: t, json: body });
    expect(r.status).toBe(code);
    expect(r.body).toEqual({ message: expect.any(String) });
    expect((await s.call('d_pensiunan/detail', { token: t })).body).toEqual(before);
  });
});

describe('documents', () => {
  const docs = async (token: string) =>
    (
      (await s.call('d_upload_berkas/detail', { token })).body as {
        data: { d_upload_berkas: Record<string, unknown> };
      }
    ).data.d_upload_berkas;

  it('upload (keyed parts plus their "foto" copies) → 2 → rejected with a reason → approved', async () => {
    const t = await s.login(demo.noDocuments);
    expect(await docs(t)).toMatchObject({ status: 1, ktp: null, kk: null });
    // Every file is sent twice, under its own key and as "foto". Mixing PNG and JPEG shows that
    // each document is taken from its keyed part and not from one of the copies that share a name.
    const body = form({ date: '2026-03-05' }, [
      ['kk', png],
      ['foto', png],
      ['ktp', jpeg],
      ['foto', jpeg],
      ['npwp', png],
      ['foto', png],
    ]);
    const r = await s.call('d_upload_berkas/add', { token: t, form: body });
    expect(r.status).toBe(200);
    const rec = await docs(t);
    expect(rec).toMatchObject({ status: 2, alasan: null, surat_keterangan_belum_menikah: null });
    expect(rec.kk).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(rec.ktp).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    // The query covers the documents of all participants, hence toContain instead of an exact
    // list.
    expect(
      (await s.db.all<{ d: string }>('SELECT upload_date AS d FROM documents')).map((r) => r.d),
    ).toContain('2026-03-05');

    await admin.setDocuments(s.db, demo.noDocuments, '4', 'Foto KK buram');
    expect(await docs(t)).toMatchObject({ status: 4, alasan: 'Foto KK buram' });
    // Approval is given without a reason, and the reason of the earlier rejection must disappear
    // with it.
    await admin.setDocuments(s.db, demo.noDocuments, '3');
    expect(await docs(t)).toMatchObject({ status: 3, alasan: null });
  });

  it('a new upload replaces only the documents it carries and returns to status 2', async () => {
    const t = await s.login(demo.docsRejected);
    const before = await docs(t);
    expect(before.status).toBe(4);
    // Counts the images of the whole server. One document is replaced, so one file is added and
    // one removed; a leftover old image or a separately stored "foto" copy would raise the number.
    const files = s.storedFiles().length;
    const r = await s.call('d_upload_berkas/add', {
      token: t,
      form: form({ date: '2026-12-01' }, [
        ['ktp', jpeg],
        ['foto', jpeg],
      ]),
    });
    expect(r.status).toBe(200);
    const after = await docs(t);
    // kk was not part of this upload and must come back unchanged, while the rejection reason is
    // cleared for the whole record.
    expect(after).toMatchObject({ status: 2, alasan: null, kk: before.kk });
    expect(after.ktp).not.toBe(before.ktp);
    expect(s.storedFiles()).toHaveLength(files); // the replaced image is gone
  });
});
