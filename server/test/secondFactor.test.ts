import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { testPostgres } from './database.ts';
import { type CallInit, demo, startTestServer, type TestServer } from './helpers.ts';
import { newDeviceKey } from './signIn.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

const body = (edu: string, deviceKey: string, extra: Record<string, unknown> = {}) => ({
  email: s.settings.serviceEmail,
  password: s.settings.servicePassword,
  no_edu: edu,
  no_fcm: 'push-1',
  device_key: deviceKey,
  ...extra,
});
const login = (edu: string, key: string, on: TestServer = s) =>
  on.call('d_login/detail', { json: body(edu, key) });
const sendCode = (edu: string, key: string, kode: string, on: TestServer = s) =>
  on.call('d_login/kode', { json: body(edu, key, { kode }) });
const outboxCount = async (on: TestServer = s) =>
  (await on.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM message_outbox'))?.n ?? 0;
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');
const data = (r: { body: unknown }) => (r.body as { data: Record<string, unknown> }).data;

describe(`one-time code of a new device (${testPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('a new device is sent a code to the phone on file; the right code signs in and trusts the device', async () => {
    const key = newDeviceKey();
    const first = await login(demo.notEnrolled, key);
    expect(first.status).toBe(202);
    expect(data(first)).toEqual({ perlu_kode: true, kirim_ulang_detik: 60, berlaku_detik: 300 });
    const sent = await s.db.get<{ phone: string; body: string }>(
      'SELECT m.phone, m.body FROM message_outbox m ORDER BY m.id DESC LIMIT 1',
    );
    const phone = await s.db.get<{ no_hp: string }>('SELECT no_hp FROM participants WHERE no_edu = ?', [
      demo.notEnrolled,
    ]);
    expect(sent?.phone).toBe(phone?.no_hp);
    expect(sent?.body).toMatch(/\b\d{6}\b/);
    // the code is kept only as a hash
    const code = await s.lastCode(demo.notEnrolled);
    const stored = await s.db.all<{ code_hash: string }>('SELECT code_hash FROM login_codes');
    expect(stored.every((r) => !r.code_hash.includes(code))).toBe(true);

    const right = await sendCode(demo.notEnrolled, key, code);
    expect(right.status).toBe(200);
    const token = data(right).token as string;
    expect((await s.call('sync', { token })).status).toBe(200);
    // trusted from now on: signed in at once, no further message
    const before = await outboxCount();
    const again = await login(demo.notEnrolled, key);
    expect(again.status).toBe(200);
    expect(await outboxCount()).toBe(before);
    // the code is spent
    expect(data(await sendCode(demo.notEnrolled, key, code))).toEqual({
      status_kode: 'kedaluwarsa',
      sisa_percobaan: 0,
    });
  });

  it('five tries per code: each wrong one says how many are left, then even the right code is refused', async () => {
    const key = newDeviceKey();
    expect((await login(demo.waiting, key)).status).toBe(202);
    const code = await s.lastCode(demo.waiting);
    const left: unknown[] = [];
    for (let i = 0; i < 5; i++) left.push(data(await sendCode(demo.waiting, key, wrongCode(code))));
    expect(left).toEqual([
      { status_kode: 'salah', sisa_percobaan: 4 },
      { status_kode: 'salah', sisa_percobaan: 3 },
      { status_kode: 'salah', sisa_percobaan: 2 },
      { status_kode: 'salah', sisa_percobaan: 1 },
      { status_kode: 'kedaluwarsa', sisa_percobaan: 0 },
    ]);
    const late = await sendCode(demo.waiting, key, code);
    expect([late.status, data(late).status_kode]).toEqual([401, 'kedaluwarsa']);
  });

  it('concurrent tries of one code count every one: of eight wrong ones at once, none slips past the fifth', async () => {
    const key = newDeviceKey();
    await login(demo.limit, key);
    const code = await s.lastCode(demo.limit);
    await Promise.all(Array.from({ length: 8 }, () => sendCode(demo.limit, key, wrongCode(code))));
    expect((await sendCode(demo.limit, key, code)).status).toBe(401);
  });

  it('a code expires after five minutes and fits only the device it was sent for', async () => {
    const [mine, other] = [newDeviceKey(), newDeviceKey()];
    await login(demo.rejected, mine);
    const code = await s.lastCode(demo.rejected);
    expect(data(await sendCode(demo.rejected, other, code)).status_kode).toBe('kedaluwarsa');
    await s.db.run("UPDATE login_codes SET expires_at = '2000-01-01T00:00:00.000Z' WHERE used_at IS NULL");
    expect(data(await sendCode(demo.rejected, mine, code)).status_kode).toBe('kedaluwarsa');
  });

  it('a new code after 60 s at the earliest; it replaces the earlier one', async () => {
    const key = newDeviceKey();
    await login(demo.docsRejected, key);
    const first = await s.lastCode(demo.docsRejected);
    const before = await outboxCount();
    const early = await login(demo.docsRejected, key);
    expect(early.status).toBe(202);
    expect(data(early).kirim_ulang_detik).toBeGreaterThan(55);
    expect(data(early).kirim_ulang_detik).toBeLessThanOrEqual(60);
    expect(await outboxCount()).toBe(before);
    // a minute later
    const minuteAgo = new Date(Date.now() - 61_000).toISOString();
    await s.db.run('UPDATE login_codes SET sent_at = ? WHERE used_at IS NULL', [minuteAgo]);
    expect(data(await login(demo.docsRejected, key))).toEqual({
      perlu_kode: true,
      kirim_ulang_detik: 60,
      berlaku_detik: 300,
    });
    const second = await s.lastCode(demo.docsRejected);
    if (second !== first) expect((await sendCode(demo.docsRejected, key, first)).status).toBe(401);
    expect((await sendCode(demo.docsRejected, key, second)).status).toBe(200);
  });

  it('without a phone number on file no code goes out, and the wait says so', async () => {
    await s.db.run("UPDATE participants SET no_hp = '' WHERE no_edu = ?", [demo.noDocuments]);
    const before = await outboxCount();
    const r = await login(demo.noDocuments, newDeviceKey());
    expect(r.status).toBe(202);
    expect(data(r).kirim_ulang_detik).toBeGreaterThanOrEqual(3600);
    expect(await outboxCount()).toBe(before);
    await s.db.run("UPDATE participants SET no_hp = '081200000007' WHERE no_edu = ?", [demo.noDocuments]);
  });

  it('a participant gets only so many codes an hour, whatever the number of devices', async () => {
    const t = await startTestServer({ settings: { loginCodesPerHour: 2 } });
    try {
      for (let i = 0; i < 2; i++) expect((await login(demo.approved, newDeviceKey(), t)).status).toBe(202);
      const before = await outboxCount(t);
      const third = await login(demo.approved, newDeviceKey(), t);
      expect(third.status).toBe(202);
      expect(data(third).kirim_ulang_detik).toBeGreaterThan(3000);
      expect(await outboxCount(t)).toBe(before);
    } finally {
      await t.stop();
    }
  });
});

describe('guessing from one address never locks the pensioner out', () => {
  it('past the limit an address learns nothing; the trusted device signs in at once, a new device gets its code', async () => {
    const t = await startTestServer({ settings: { loginFailureLimit: 3 } });
    try {
      const { deviceKey: trusted } = await t.signIn(demo.verified);
      const guesser = newDeviceKey();
      for (const edu of ['199901010001', '199901010002', '199901010003'])
        expect((await login(edu, guesser, t)).status).toBe(401);
      // an unknown number and a known one now answer alike
      const unknown = await login('199901010004', guesser, t);
      const known = await login(demo.approved, guesser, t);
      expect([unknown.status, known.status]).toEqual([202, 202]);
      expect(Object.keys(data(unknown))).toEqual(Object.keys(data(known)));
      // the pensioner behind the same address: the own phone at once, a new phone with the code
      expect((await login(demo.verified, trusted, t)).status).toBe(200);
      const newPhone = newDeviceKey();
      expect((await login(demo.verified, newPhone, t)).status).toBe(202);
      expect((await sendCode(demo.verified, newPhone, await t.lastCode(demo.verified), t)).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['wrong e-mail', { email: 'other@test.invalid' }, 401],
    ['wrong password', { password: 'nope' }, 401],
    ['no device key', { device_key: undefined }, 400],
    ['a device key too short to be random', { device_key: 'abc' }, 422],
  ])('a trusted device with %s is refused', async (_, change, status) => {
    const { deviceKey } = await s.signIn(demo.noDocuments);
    expect(
      (await s.call('d_login/detail', { json: { ...body(demo.noDocuments, deviceKey), ...change } })).status,
    ).toBe(status);
  });
});

describe('sessions that end', () => {
  const everyEndpoint = () => s.endpoints.filter((e) => e.needsLogin);
  const callWith = (token: string, e: { method: string; path: string }) => {
    const init: CallInit = { token, method: e.method };
    if (e.method === 'POST') init.json = {};
    return s.call(e.path, init);
  };

  it('a signed-out token is refused on every endpoint that needs a login; the device stays trusted', async () => {
    const { token, deviceKey } = await s.signIn(demo.approved);
    expect((await s.call('d_logout', { token, method: 'POST', json: {} })).status).toBe(200);
    const statuses = await Promise.all(
      everyEndpoint().map(async (e) => [e.path, (await callWith(token, e)).status]),
    );
    expect(statuses.length).toBeGreaterThan(10);
    expect(statuses.filter(([, st]) => st !== 401)).toEqual([]);
    expect((await login(demo.approved, deviceKey)).status).toBe(200);
  });

  it('a new login on the same device ends the old token; other devices keep theirs', async () => {
    const a = await s.signIn(demo.verified);
    const b = await s.signIn(demo.verified);
    const again = await login(demo.verified, a.deviceKey);
    expect(again.status).toBe(200);
    const statuses = await Promise.all(everyEndpoint().map(async (e) => (await callWith(a.token, e)).status));
    expect(statuses.every((st) => st === 401)).toBe(true);
    expect((await s.call('sync', { token: data(again).token as string })).status).toBe(200);
    expect((await s.call('sync', { token: b.token })).status).toBe(200);
  });

  it('a token in use is refreshed to 30 days; an unused one still ends', async () => {
    const { token } = await s.signIn(demo.waiting);
    const soon = new Date(Date.now() + 2 * 86_400_000).toISOString();
    await s.db.run('UPDATE sessions SET expires_at = ?', [soon]);
    expect((await s.call('sync', { token })).status).toBe(200);
    const row = await s.db.get<{ expires_at: string }>('SELECT MAX(expires_at) AS expires_at FROM sessions');
    expect(Date.parse(row?.expires_at ?? '') - Date.now()).toBeGreaterThan(29 * 86_400_000);
    await s.db.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    expect((await s.call('sync', { token })).status).toBe(401);
  });

  it('staff: codes shows the messages, sessions the devices, revoke ends them all and the trust with them', async () => {
    const admin = (...args: string[]) => runAdmin([...args, '--db', s.dbTarget]);
    const phone = await s.signIn(demo.limit);
    const codes = await admin('codes', demo.limit);
    expect(codes.code).toBe(0);
    expect(codes.out[0]).toContain(await s.lastCode(demo.limit));
    const sessions = await admin('sessions', demo.limit);
    expect(sessions.out.length).toBeGreaterThan(1);
    expect((await admin('revoke', demo.limit)).out[0]).toMatch(
      /session\(s\) ended, [1-9]\d* device\(s\) no longer trusted/,
    );
    expect((await s.call('sync', { token: phone.token })).status).toBe(401);
    expect((await login(demo.limit, phone.deviceKey)).status).toBe(202);
    expect((await admin('sessions', demo.limit)).out).toEqual([`${'2012-0930-0005'} has no trusted device`]);
    // the phone number changed: the pending code no longer counts, the next one goes to the new number
    const aMinuteLater = () =>
      s.db.run('UPDATE login_codes SET sent_at = ?', [new Date(Date.now() - 61_000).toISOString()]);
    await aMinuteLater();
    await login(demo.limit, phone.deviceKey);
    const pending = await s.lastCode(demo.limit);
    expect((await admin('set-phone', demo.limit, '0812-9999-0001')).code).toBe(0);
    expect(data(await sendCode(demo.limit, phone.deviceKey, pending)).status_kode).toBe('kedaluwarsa');
    await aMinuteLater();
    await login(demo.limit, phone.deviceKey);
    const last = await s.db.get<{ phone: string }>(
      'SELECT phone FROM message_outbox ORDER BY id DESC LIMIT 1',
    );
    expect(last?.phone).toBe('081299990001');
    expect((await admin('set-phone', demo.limit, 'nomor')).code).toBe(1);
  });
});
