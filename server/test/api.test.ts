import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login(demo.approved);
});
afterAll(() => s.stop());

const dataText = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;
type Kind = 'text' | 'text?' | 'bool' | 'int';
function expectTypes(obj: unknown, types: Record<string, Kind>) {
  expect(obj).toBeTypeOf('object');
  const o = obj as Record<string, unknown>;
  for (const [k, kind] of Object.entries(types)) {
    const v = o[k];
    if (kind === 'text') expect(typeof v, k).toBe('string');
    if (kind === 'text?') expect(v === null || typeof v === 'string', k).toBe(true);
    if (kind === 'bool') expect(typeof v, k).toBe('boolean');
    if (kind === 'int') expect(Number.isInteger(v), k).toBe(true);
  }
}

const userTypes: Record<string, Kind> = {
  nm_peserta: 'text?',
  nm_penerima_mp: 'text?',
  no_edu: 'text?',
  sts_pen: 'text?',
  ucapan: 'text?',
  url_foto: 'text?',
  berkas_1: 'text?',
  berkas_2: 'text?',
};

describe('answers carry the members and JSON types the app reads', () => {
  it('d_login/detail on a trusted device: data.token and data.user', async () => {
    const { deviceKey } = await s.signIn(demo.approved);
    const r = await s.call('d_login/detail', {
      json: {
        email: s.settings.serviceEmail,
        password: s.settings.servicePassword,
        no_edu: demo.approved,
        no_fcm: 'x',
        device_key: deviceKey,
      },
    });
    expect(r.status).toBe(200);
    const data = (r.body as { data: { token: string; user: Record<string, unknown> } }).data;
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectTypes(data.user, userTypes);
    expect(data.user).toMatchObject({ no_edu: '2006-0214-0004', nm_penerima_mp: 'Dewi Lestari' });
    expect(data.user.ucapan).toMatch(/^Selamat (Pagi|Siang|Sore|Malam),$/);
    expect(data.user.url_foto).toMatch(dataText);
  });

  it('sync: the same user record', async () => {
    const r = await s.call('sync', { token });
    expect(r.status).toBe(200);
    const user = (r.body as { data: { user: unknown } }).data.user;
    expectTypes(user, userTypes);
    expect(user).toMatchObject({ no_edu: '2006-0214-0004', sts_pen: 'A' });
  });

  it('d_peserta_foto/all: status and verified as texts', async () => {
    const r = await s.call('d_peserta_foto/all', { token });
    const rec = (r.body as { data: { d_peserta_foto: Record<string, unknown> } }).data.d_peserta_foto;
    expect(rec).toMatchObject({ status: '0', verified: 'true' });
    expect(rec.foto).toMatch(dataText);
    const values = String(rec.matriks).replace(/[[\]]/g, '').split(',').map(Number);
    expect(values).toHaveLength(192);
    expect(values.every(Number.isFinite)).toBe(true);
  });

  it('d_peserta_foto/all: null for someone who never enrolled', async () => {
    const t = await s.login(demo.notEnrolled);
    const r = await s.call('d_peserta_foto/all', { token: t });
    expect(r.body).toEqual({ data: { d_peserta_foto: null } });
  });

  it('peserta-foto-matriks: a bare list under data, only the caller’s face', async () => {
    const r = await s.call('peserta-foto-matriks', { token });
    const list = (r.body as { data: Record<string, unknown>[] }).data;
    expect(list).toHaveLength(1);
    expectTypes(list[0], {
      id_peserta_foto: 'text',
      no_edu: 'text',
      foto: 'text',
      matriks: 'text',
      create_date: 'text',
      status: 'text',
      verified: 'text',
      verified_by: 'text?',
      verified_date: 'text?',
    });
    expect(list[0].no_edu).toBe('2006-0214-0004');
    expect(Number.isNaN(Date.parse(String(list[0].create_date)))).toBe(false);
    const none = await s.call('peserta-foto-matriks', { token: await s.login(demo.notEnrolled) });
    expect(none.body).toEqual({ data: [] });
  });

  it('otentikasi-check: a bool, an integer, the running period and when it was done', async () => {
    const r = await s.call('otentikasi-check', { token });
    const data = (r.body as { data: { next_period: string; period_start: string; done_at: string } }).data;
    expect(data).toMatchObject({ otentikasi: true, count: 1 });
    // The demo backend counts by month, in the fund's time: a month starts at 17.00 UTC the day before.
    for (const instant of [data.period_start, data.next_period])
      expect(instant).toMatch(/^\d{4}-\d{2}-(28|29|30|31)T17:00:00\.000Z$/);
    expect(Date.parse(data.period_start)).toBeLessThanOrEqual(Date.now());
    expect(Date.parse(data.next_period)).toBeGreaterThan(Date.now());
    expect(Date.parse(data.done_at)).toBeGreaterThanOrEqual(Date.parse(data.period_start));
    const open = await s.call('otentikasi-check', { token: await s.login(demo.notEnrolled) });
    expect(open.body).toMatchObject({ data: { otentikasi: false, done_at: null } });
  });

  it('otentikasi-riwayat: the own attempts, newest first, without photos', async () => {
    const r = await s.call('otentikasi-riwayat', { token });
    const list = (r.body as { data: { riwayat: Record<string, unknown>[] } }).data.riwayat;
    expect(list.length).toBeGreaterThan(0);
    for (const item of list) expect(Object.keys(item).sort()).toEqual(['created_at', 'verified']);
    expect(list[0]).toMatchObject({ verified: true });
    const other = await s.call('otentikasi-riwayat', { token: await s.login(demo.notEnrolled) });
    expect(other.body).toEqual({ data: { riwayat: [] } });
  });

  it('d_pensiunan/detail: every field a text', async () => {
    const r = await s.call('d_pensiunan/detail', { token });
    const rec = (r.body as { data: { d_pensiunan: Record<string, unknown> } }).data.d_pensiunan;
    expect(Object.keys(rec)).toHaveLength(21);
    for (const v of Object.values(rec)) expect(typeof v).toBe('string');
    expect(rec).toMatchObject({ no_edu: '2006-0214-0004', sts_kel_akhir: 'Anak', tgl_lahir: '2006-02-14' });
  });

  it('d_propinsi/all: a bare array of the 38 provinces with two-digit codes', async () => {
    const r = await s.call('d_propinsi/all', { token });
    const list = r.body as { kd_prop: string; nm_prop: string }[];
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(38);
    expect(list.every((p) => /^\d{2}$/.test(p.kd_prop) && typeof p.nm_prop === 'string')).toBe(true);
    expect(list[0]).toEqual({ kd_prop: '11', nm_prop: 'Aceh' });
    expect(list.find((p) => p.kd_prop === '94')?.nm_prop).toBe('Papua');
  });

  it('d_upload_berkas/detail: integer status, images as data texts, absent ones null', async () => {
    const r = await s.call('d_upload_berkas/detail', { token });
    const rec = (r.body as { data: { d_upload_berkas: Record<string, unknown> } }).data.d_upload_berkas;
    expect(rec.status).toBe(3);
    expect(rec.alasan).toBeNull();
    for (const k of ['ktp', 'kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja']) {
      expect(rec[k]).toMatch(dataText);
    }
    expect(rec.npwp).toBeNull();
    expect(rec.surat_keterangan_belum_menikah).toBeNull();
  });

  it('d_faq/all: ten entries of texts', async () => {
    const r = await s.call('d_faq/all', { token });
    const list = (r.body as { data: { d_faq: Record<string, unknown>[] } }).data.d_faq;
    expect(list).toHaveLength(10);
    for (const e of list) expectTypes(e, { id_faq: 'text', tanya: 'text', jawab: 'text', status: 'text' });
  });
});

describe('access', () => {
  const reads = [
    'sync',
    'd_peserta_foto/all',
    'peserta-foto-matriks',
    'otentikasi-check',
    'd_pensiunan/detail',
    'd_propinsi/all',
    'd_upload_berkas/detail',
    'd_faq/all',
  ];
  it.each(reads)(
    '%s: 401 without the API key, with a wrong key, without or with a bad token',
    async (path) => {
      expect((await s.call(path, { token, key: null })).status).toBe(401);
      expect((await s.call(path, { token, key: 'F'.repeat(32) })).status).toBe(401);
      expect((await s.call(path, {})).status).toBe(401);
      const bad = await s.call(path, { token: `${token}x` });
      expect(bad.status).toBe(401);
      expect(bad.body).toEqual({ message: expect.any(String) });
    },
  );

  it.each([
    ['POST', 'd_peserta_foto/add'],
    ['POST', 'd_otentikasi/add'],
    ['POST', 'd_pensiunan/update'],
    ['POST', 'd_upload_berkas/add'],
    ['POST', 'd_data_ulang/add'],
  ])('%s %s: 401 without a token', async (method, path) => {
    expect((await s.call(path, { method, json: {} })).status).toBe(401);
  });

  it('an expired session is refused', async () => {
    const t = await s.login(demo.verified);
    await s.db.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    expect((await s.call('sync', { token: t })).status).toBe(401);
    token = await s.login(demo.approved);
  });

  it('tokens are stored only as hashes', async () => {
    const t = await s.login(demo.verified);
    const rows = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows.some((r) => r.token_hash === t)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  const good = {
    email: 'layanan@test.invalid',
    password: 'test-password',
    no_edu: demo.approved,
    no_fcm: 'x',
    device_key: 'a-new-phone-key-of-enough-length',
  };
  it.each([
    ['wrong e-mail', { ...good, email: 'other@test.invalid' }],
    ['wrong password', { ...good, password: 'nope' }],
    ['unknown e-DU', { ...good, no_edu: '199901010099' }],
    ['e-DU with dashes (the app sends digits)', { ...good, no_edu: '2006-0214-0004' }],
    ['empty e-DU', { ...good, no_edu: '' }],
  ])('login refused: %s', async (_, body) => {
    const r = await s.call('d_login/detail', { json: body });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('login needs the API key too', async () => {
    expect((await s.call('d_login/detail', { json: good, key: null })).status).toBe(401);
  });

  it('login stores the push token', async () => {
    await s.login(demo.limit, 'push-abc');
    const row = await s.db.get('SELECT no_fcm FROM participants WHERE no_edu = ?', [demo.limit]);
    expect(row).toEqual({ no_fcm: 'push-abc' });
  });

  it('unknown endpoint 404, wrong method 405, both as JSON', async () => {
    const unknown = await s.call('d_nothing/all', { token });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ message: expect.any(String) });
    const wrong = await s.call('d_login/detail', { token });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toContain('POST');
    expect((await s.call('otentikasi-check', { token, method: 'DELETE' })).status).toBe(405);
  });

  it('sends the cross-origin isolation headers', async () => {
    const r = await s.call('otentikasi-check', { token });
    expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(r.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(r.headers.get('cache-control')).toBe('no-store');
  });
});

describe('a phone that holds its answer (ETag / If-None-Match)', () => {
  it('sync answers 304 without the body while the record is unchanged, the whole answer once it changes', async () => {
    const own = await s.signIn(demo.verified);
    const first = await s.call('sync', { token: own.token });
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    const ask = (ifNoneMatch: string, t = own.token) =>
      s.call('sync', { token: t, headers: { 'If-None-Match': ifNoneMatch } });

    for (const [held, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [`${etag.slice(0, -2)}"`, 200],
    ] as const) {
      const r = await ask(held);
      expect([held, r.status]).toEqual([held, status]);
      expect(r.headers.get('etag')).toBe(etag);
      expect(r.headers.get('cache-control')).toBe('no-store');
      if (status === 304) expect(r.body).toBe('');
      else expect(r.body).toEqual(first.body);
    }

    // the record changes: the held tag no longer matches, the new answer comes whole
    await s.db.run("UPDATE participants SET nm_peserta = 'Siti Rahayu Ningsih' WHERE no_edu = ?", [
      demo.verified,
    ]);
    const changed = await ask(etag);
    expect(changed.status).toBe(200);
    expect((changed.body as { data: { user: { nm_peserta: string } } }).data.user.nm_peserta).toBe(
      'Siti Rahayu Ningsih',
    );
    expect(changed.headers.get('etag')).not.toBe(etag);

    // another pensioner holding this tag, or a signed-out token, never hears "unchanged"
    const other = await s.signIn(demo.approved, { deviceKey: 'etag-test-second-phone-0001' });
    expect((await ask(changed.headers.get('etag') ?? '', other.token)).status).toBe(200);
    expect((await s.call('d_logout', { token: own.token, method: 'POST', json: {} })).status).toBe(200);
    expect((await ask(changed.headers.get('etag') ?? '')).status).toBe(401);
  });
});
