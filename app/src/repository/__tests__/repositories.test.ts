import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { failureOf } from '../../messages/failure';
import { MemoryFiles } from '../../platform/files';
import { platformServices, setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend, storedToken } from '../../platform/store';
import { AuthRepository, CodeRefused } from '../authRepository';
import { ApiException, type RequestConfig } from '../baseRepository';
import { BerkasRepository, localDateText } from '../berkasRepository';
import { DataPesertaRepository, type DataPesertaUpdate } from '../dataPesertaRepository';
import { FAQRepository } from '../faqRepository';
import { OtenticationRepository } from '../otenticationRepository';
import { PendataanFotoRepository } from '../pendataanFotoRepository';
import { ProvinceRepository } from '../provinceRepository';
import { json, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let config: RequestConfig;
let files: MemoryFiles;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  files = new MemoryFiles();
  config = { apiHost: server.host, apiKey: '00112233445566778899AABBCCDDEEFF', files };
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  await store.openBox('countFoto');
  setPlatformServices({ deviceStore: store });
});

const userJson = { nm_penerima_mp: 'Siti Aminah', no_edu: '1980-0101-0001', ucapan: 'Selamat Pagi,' };

describe('AuthRepository', () => {
  it('logs in without a token, sending the members in order with the device key, and stores the new token', async () => {
    server.answer(json({ data: { token: 'tok-new', user: userJson } }));
    const outcome = await new AuthRepository(config).login('198001010001', 'fcm-1');
    const r = server.last();
    expect([r.method, r.path]).toEqual(['POST', '/dirovova/api/d_login/detail']);
    expect(r.headerNames).not.toContain('authorization');
    const sent = JSON.parse(r.body.toString());
    expect(Object.keys(sent)).toEqual(['email', 'password', 'no_edu', 'no_fcm', 'device_key']);
    expect(sent).toMatchObject({
      email: settings.serviceEmail,
      password: settings.servicePassword,
      no_edu: '198001010001',
      no_fcm: 'fcm-1',
    });
    expect(sent.device_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect('user' in outcome && outcome.user.nm_penerima_mp).toBe('Siti Aminah');
    expect(storedToken()).toBe('tok-new');
  });

  it('keeps one device key per phone: the next login and the code carry the same one', async () => {
    const offers = [60, 42];
    server.answer((r) =>
      r.path.endsWith('/d_login/kode')
        ? json({ data: { token: 'tok-code', user: userJson } })
        : json({ data: { perlu_kode: true, kirim_ulang_detik: offers.shift(), berlaku_detik: 300 } }, 202),
    );
    const repo = new AuthRepository(config);
    expect(await repo.login('198001010001', 'fcm-1')).toEqual({
      codeNeeded: { resendAfterS: 60, expiresInS: 300 },
    });
    expect(storedToken()).toBeUndefined();
    expect(await repo.login('198001010001', 'fcm-1')).toEqual({
      codeNeeded: { resendAfterS: 42, expiresInS: 300 },
    });
    const user = await repo.kirimKode('198001010001', '123456', 'fcm-1');
    expect(server.last().path).toBe('/dirovova/api/d_login/kode');
    const [first, second, code] = server.requests.slice(-3).map((q) => JSON.parse(q.body.toString()));
    expect(code).toMatchObject({ no_edu: '198001010001', kode: '123456', device_key: first.device_key });
    expect(second.device_key).toBe(first.device_key);
    expect(user.nm_penerima_mp).toBe('Siti Aminah');
    expect(storedToken()).toBe('tok-code');
  });

  it.each([
    ['a wrong code', { status_kode: 'salah', sisa_percobaan: 3 }, ['salah', 3]],
    ['a code no longer valid', { status_kode: 'kedaluwarsa', sisa_percobaan: 0 }, ['kedaluwarsa', 0]],
  ])('tells %s apart and stores nothing', async (_, data, expected) => {
    server.answer(json({ message: 'x', data }, 401));
    const error = await new AuthRepository(config).kirimKode('198001010001', '000000', 'f').catch((e) => e);
    expect(error).toBeInstanceOf(CodeRefused);
    expect([error.reason, error.triesLeft]).toEqual(expected);
    expect(storedToken()).toBeUndefined();
  });

  it('signs out on the backend with the token, and deletes the token even when the backend is unreachable', async () => {
    const box = platformServices().deviceStore.box('token');
    await box.put('token', 'tok-1');
    server.answer(json({ status: true }));
    await new AuthRepository(config).logout('tok-1');
    expect([server.last().path, server.last().headers.authorization]).toEqual([
      '/dirovova/api/d_logout',
      'Bearer tok-1',
    ]);
    expect(storedToken()).toBeUndefined();
    await box.put('token', 'tok-2');
    await new AuthRepository({ ...config, apiHost: '127.0.0.1:9' }).logout('tok-2');
    expect(storedToken()).toBeUndefined();
  });

  it.each([
    ['a user that cannot be read', json({ data: { token: 'tok-new', user: { no_edu: 198001010001 } } })],
    ['no user', json({ data: { token: 'tok-new' } })],
    ['no token', json({ data: { user: userJson } })],
    ['a token that is not a text', json({ data: { token: 42, user: userJson } })],
    ['status 401', json({ data: { token: 'tok-new', user: userJson } }, 401)],
  ])('fails on %s and leaves the stored token alone', async (_, reply) => {
    await platformServices().deviceStore.box('token').put('token', 'tok-old');
    server.answer(reply);
    await expect(new AuthRepository(config).login('198001010001', 'fcm-1')).rejects.toThrow();
    expect(storedToken()).toBe('tok-old');
  });

  it('syncs the account with the stored token without touching the store', async () => {
    server.answer(json({ data: { user: { ...userJson, extra: [1] } } }));
    const user = await new AuthRepository(config).syncAkun('tok-1');
    expect([server.last().method, server.last().path, server.last().headers.authorization]).toEqual([
      'GET',
      '/dirovova/api/sync',
      'Bearer tok-1',
    ]);
    expect(user.no_edu).toBe('1980-0101-0001');
    expect(storedToken()).toBeUndefined();
  });
});

describe('only status 200 succeeds', () => {
  const calls: [string, () => Promise<unknown>][] = [
    ['syncAkun', () => new AuthRepository(config).syncAkun('t')],
    ['getPendataanFoto', () => new PendataanFotoRepository(config).getPendataanFoto('t')],
    ['getPendataanFotoMatrik', () => new PendataanFotoRepository(config).getPendataanFotoMatrik('t')],
    ['pendataanFotoPost', () => new PendataanFotoRepository(config).pendataanFotoPost(photo(), [0.5], 't')],
    ['cekOtentikasi', () => new OtenticationRepository(config).cekOtentikasi('t')],
    ['postOtentication', () => new OtenticationRepository(config).postOtentication(photo(), 't', true)],
    ['getDataPeserta', () => new DataPesertaRepository(config).getDataPeserta('t')],
    ['getProvince', () => new ProvinceRepository(config).getProvince('t')],
    ['getBerkas', () => new BerkasRepository(config).getBerkas('t')],
    ['updateBerkas', () => new BerkasRepository(config).updateBerkas([photo()], ['ktp'], 't')],
    ['getFAQ', () => new FAQRepository(config).getFAQ('t')],
  ];
  const photo = () => {
    void files.write('temporary', 'ktp.png', new Uint8Array([1, 2, 3]));
    return { path: 'temporary/ktp.png', name: 'ktp.png' };
  };

  describe.each([201, 204, 422, 500])('status %i', (status) => {
    it.each(calls)('%s raises "Failed to load data"', async (_, call) => {
      server.answer({
        status,
        headers: { 'content-type': 'application/json' },
        body: status === 204 ? '' : '{}',
      });
      await expect(call()).rejects.toThrow(new ApiException('Failed to load data'));
    });
  });

  it.each(calls)('%s raises on a body that is not JSON', async (name, call) => {
    server.answer({ headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' });
    if (['pendataanFotoPost', 'postOtentication', 'updateBerkas'].includes(name)) {
      await expect(call()).resolves.toBe(true); // the answer of a write is not read
    } else {
      await expect(call()).rejects.toThrow(SyntaxError);
    }
  });
});

describe('PendataanFotoRepository', () => {
  it('reads the enrollment status from "data"."d_peserta_foto"', async () => {
    server.answer(json({ data: { d_peserta_foto: { status: '0', verified: 'false', matriks: '[1.0]' } } }));
    const record = await new PendataanFotoRepository(config).getPendataanFoto('tok');
    expect(server.last().path).toBe('/dirovova/api/d_peserta_foto/all');
    expect([record.status, record.verified, record.matriks]).toEqual([false, false, '[1.0]']);
  });

  it('fails for a user who never enrolled (null record), marked as an answer; a broken record is not', async () => {
    server.answer(json({ data: { d_peserta_foto: null } }));
    const never = await new PendataanFotoRepository(config).getPendataanFoto('tok').catch((e: unknown) => e);
    expect(never).toBeInstanceOf(TypeError);
    expect(failureOf(never)).toMatchObject({ absent: true });
    server.answer(json({ data: {} }));
    const broken = await new PendataanFotoRepository(config).getPendataanFoto('tok').catch((e: unknown) => e);
    expect(failureOf(broken).absent).toBeUndefined();
  });

  it.each([
    [{ data: [] }, 0],
    [{ data: [{ id_peserta_foto: '1' }, { id_peserta_foto: '2', create_date: '2024-01-02 03:04:05' }] }, 2],
  ])('reads the enrolled faces %j', async (body, length) => {
    server.answer(json(body));
    const list = await new PendataanFotoRepository(config).getPendataanFotoMatrik('tok');
    expect(server.last().path).toBe('/dirovova/api/peserta-foto-matriks');
    expect(list.map((m) => m.id_peserta_foto)).toEqual(['1', '2'].slice(0, length));
  });

  it.each([
    { data: [{ id_peserta_foto: '1' }, { status: 1 }] },
    { data: [{ create_date: 'besok' }] },
    { data: ['x'] },
    { data: {} },
  ])('fails the whole list on %j', async (body) => {
    server.answer(json(body));
    await expect(new PendataanFotoRepository(config).getPendataanFotoMatrik('tok')).rejects.toThrow();
  });

  it('uploads the embedding as "matriks" and the photo once as "foto"', async () => {
    const file = await files.write('documents', '1710000000000.png', new Uint8Array([7, 7]));
    await new PendataanFotoRepository(config).pendataanFotoPost(file, [0.5, -1, 1e-7], 'tok');
    const r = server.last();
    expect(r.path).toBe('/dirovova/api/d_peserta_foto/add');
    expect(r.parts?.map((p) => [p.name, p.filename ?? p.text])).toEqual([
      ['matriks', '[0.5, -1.0, 1e-7]'],
      ['foto', '1710000000000.png'],
    ]);
  });
});

describe('OtenticationRepository', () => {
  it('reads the check from "data"', async () => {
    server.answer(json({ data: { otentikasi: true, count: 2 } }));
    const record = await new OtenticationRepository(config).cekOtentikasi('tok');
    expect(server.last().path).toBe('/dirovova/api/otentikasi-check');
    expect([record.otentikasi, record.count]).toEqual([true, 2]);
  });

  it('fails on a count with a fraction part', async () => {
    server.answer({ headers: { 'content-type': 'application/json' }, body: '{"data":{"count":2.0}}' });
    await expect(new OtenticationRepository(config).cekOtentikasi('tok')).rejects.toThrow(TypeError);
  });

  it('reports a failed match as the text "false" with the selfie', async () => {
    const file = await files.write('documents', 'selfie.png', new Uint8Array([1]));
    await new OtenticationRepository(config).postOtentication(file, 'tok', false);
    const r = server.last();
    expect(r.path).toBe('/dirovova/api/d_otentikasi/add');
    expect(r.parts?.map((p) => [p.name, p.filename ?? p.text])).toEqual([
      ['verified', 'false'],
      ['foto', 'selfie.png'],
    ]);
  });
});

describe('DataPesertaRepository', () => {
  const update: DataPesertaUpdate = {
    agreement: true,
    alamat: 'Jl. Melati No. 5 ',
    no_edu: '1980-0101-0001',
    hp: '081234567890',
    kegiatan_pensiun: 'Berkebun',
    name_kerabat: 'Andi',
    nik: '3171010101800001',
    npwp: '',
    pos: '12345',
    prop: '31',
    telp: '0215551234',
    telp_kerabat: '0215559876',
  };

  it('reads the participant from "data"."d_pensiunan"; all members missing is no failure', async () => {
    server.answer(json({ data: { d_pensiunan: {} } }));
    const record = await new DataPesertaRepository(config).getDataPeserta('tok');
    expect(server.last().path).toBe('/dirovova/api/d_pensiunan/detail');
    expect(record.nip).toBeNull();
  });

  it.each([{ data: { d_pensiunan: { kd_prop: 31 } } }, { data: {} }, { d_pensiunan: {} }])(
    'fails on %j',
    async (body) => {
      server.answer(json(body));
      await expect(new DataPesertaRepository(config).getDataPeserta('tok')).rejects.toThrow(TypeError);
    },
  );

  it('sends the twelve keys in order with "agreement" as a JSON boolean', async () => {
    server.answer(json({ status: 'ok' }));
    expect(await new DataPesertaRepository(config).updateDataPeserta(update, 'tok')).toBe(true);
    const r = server.last();
    expect([r.method, r.path, r.headers.authorization]).toEqual([
      'POST',
      '/dirovova/api/d_pensiunan/update',
      'Bearer tok',
    ]);
    expect(r.body.toString()).toBe(
      '{"no_edu":"1980-0101-0001","kegiatan_pensiun":"Berkebun","alamat":"Jl. Melati No. 5 ","telp":"0215551234",' +
        '"hp":"081234567890","pos":"12345","prop":"31","nik":"3171010101800001","npwp":"","name_kerabat":"Andi",' +
        '"telp_kerabat":"0215559876","agreement":true}',
    );
  });

  it.each([201, 500])('answers false for status %i and raises nothing', async (status) => {
    server.answer(json({}, status));
    expect(await new DataPesertaRepository(config).updateDataPeserta(update, 'tok')).toBe(false);
  });
});

describe('ProvinceRepository', () => {
  it.each([
    ['[]', []],
    ['[{"kd_prop":"31","nm_prop":"DKI Jakarta"},{"kd_prop":"11","nm_prop":"Aceh"}]', ['DKI Jakarta', 'Aceh']],
  ])('reads the bare list %s in order', async (body, names) => {
    server.answer({ headers: { 'content-type': 'application/json' }, body });
    const list = await new ProvinceRepository(config).getProvince('tok');
    expect(server.last().path).toBe('/dirovova/api/d_propinsi/all');
    expect(list.map((p) => p.nm_prop)).toEqual(names);
  });

  it.each(['{"data":[]}', '["Aceh"]', '[{"kd_prop":11}]'])('fails on %s', async (body) => {
    server.answer({ headers: { 'content-type': 'application/json' }, body });
    await expect(new ProvinceRepository(config).getProvince('tok')).rejects.toThrow(TypeError);
  });
});

describe('BerkasRepository', () => {
  it('reads the documents record from "data"."d_upload_berkas"', async () => {
    server.answer(json({ data: { d_upload_berkas: { status: 2, ktp: 'data:image/png;base64,AA' } } }));
    const record = await new BerkasRepository(config).getBerkas('tok');
    expect(server.last().path).toBe('/dirovova/api/d_upload_berkas/detail');
    expect([record.status, record.ktp, record.kk]).toEqual([2, 'data:image/png;base64,AA', null]);
  });

  it('fails on "status" as text', async () => {
    server.answer(json({ data: { d_upload_berkas: { status: '2' } } }));
    await expect(new BerkasRepository(config).getBerkas('tok')).rejects.toThrow(TypeError);
  });

  it.each([
    [new Date(2024, 2, 5, 0, 0, 1), '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(987, 0, 9, 12), '0987-01-09'],
  ])('writes the local date %s as %s', (date, text) => {
    expect(localDateText(date)).toBe(text);
  });

  it('uploads the date and each document under its key and again as "foto"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30));
    try {
      const kk = await files.write('temporary', 'kk.png', new Uint8Array([1]));
      const ktp = await files.write('temporary', 'ktp.png', new Uint8Array([2]));
      expect(await new BerkasRepository(config).updateBerkas([kk, ktp], ['kk', 'ktp'], 'tok')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    const r = server.last();
    expect(r.path).toBe('/dirovova/api/d_upload_berkas/add');
    expect(r.parts?.map((p) => [p.name, p.filename ?? p.text])).toEqual([
      ['date', '2024-03-05'],
      ['kk', 'kk.png'],
      ['foto', 'kk.png'],
      ['ktp', 'ktp.png'],
      ['foto', 'ktp.png'],
    ]);
  });
});

describe('FAQRepository', () => {
  it('keeps the server order, an entry without a question included', async () => {
    server.answer(
      json({
        data: {
          d_faq: [
            { id_faq: '2', tanya: 'B?' },
            { id_faq: '1', jawab: 'A' },
          ],
        },
      }),
    );
    const list = await new FAQRepository(config).getFAQ('tok');
    expect(server.last().path).toBe('/dirovova/api/d_faq/all');
    expect(list.map((f) => [f.id_faq, f.tanya])).toEqual([
      ['2', 'B?'],
      ['1', null],
    ]);
  });

  it.each([
    { data: { d_faq: {} } },
    { data: {} },
    { data: { d_faq: [{ status: 1 }] } },
    { data: { d_faq: [3] } },
  ])('fails on %j', async (body) => {
    server.answer(json(body));
    await expect(new FAQRepository(config).getFAQ('tok')).rejects.toThrow(TypeError);
  });
});
