/**
 * The app's own repositories (request layer, readers and upload format) against this backend:
 * whatever the app sends is accepted, and whatever the backend answers, the app can read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings as appSettings } from '../../app/src/config/settings.ts';
import { fieldError } from '../../app/src/pages/data_ulang/submission.ts';
import { MemoryFiles } from '../../app/src/platform/files.ts';
import { setPlatformServices } from '../../app/src/platform/services.ts';
import { DeviceStore, MemoryBackend, storedToken } from '../../app/src/platform/store.ts';
import { signInOnBackend } from '../../app/src/repository/__tests__/backendSignIn.ts';
import { AuthRepository } from '../../app/src/repository/authRepository.ts';
import type { RequestConfig } from '../../app/src/repository/baseRepository.ts';
import { BerkasRepository } from '../../app/src/repository/berkasRepository.ts';
import { DataPesertaRepository } from '../../app/src/repository/dataPesertaRepository.ts';
import { DataUlangRepository } from '../../app/src/repository/dataUlangRepository.ts';
import { FAQRepository } from '../../app/src/repository/faqRepository.ts';
import { OtenticationRepository } from '../../app/src/repository/otenticationRepository.ts';
import { PendataanFotoRepository } from '../../app/src/repository/pendataanFotoRepository.ts';
import { ProvinceRepository } from '../../app/src/repository/provinceRepository.ts';
import { verifyEnrollment } from '../src/adminCommands.ts';
import { fieldFormats } from '../src/domain.ts';
import { demo, freshPng, jpeg, png, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
let config: RequestConfig;
let files: MemoryFiles;

beforeAll(async () => {
  s = await startTestServer();
  // the app signs in with its build settings; here they are the test server's
  Object.assign(appSettings, {
    serviceEmail: s.settings.serviceEmail,
    servicePassword: s.settings.servicePassword,
  });
});
afterAll(() => s.stop());
beforeEach(async () => {
  files = new MemoryFiles();
  config = { apiHost: `127.0.0.1:${s.port}`, apiKey: s.settings.apiKey, files };
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  await store.openBox('countFoto');
  setPlatformServices({ deviceStore: store });
});

/** The app's sign-in on a new phone: the login, then the code from the development outbox. */
const signInUser = (edu: string) => signInOnBackend(config, s, edu, 'contract-device');

async function signIn(edu: string): Promise<string> {
  await signInUser(edu);
  return storedToken() as string;
}

describe('the app’s repositories against the reference backend', () => {
  it('reads every record of a participant', async () => {
    const user = await signInUser(demo.approved);
    expect(user.no_edu).toBe('2006-0214-0004');
    const token = storedToken() as string;
    expect((await new AuthRepository(config).syncAkun(token)).nm_penerima_mp).toBe('Dewi Lestari');
    const enrollment = await new PendataanFotoRepository(config).getPendataanFoto(token);
    expect([enrollment.status, enrollment.verified]).toEqual([false, true]);
    expect(await new PendataanFotoRepository(config).getPendataanFotoMatrik(token)).toHaveLength(1);
    const check = await new OtenticationRepository(config).cekOtentikasi(token);
    expect([check.otentikasi, check.count]).toEqual([true, 1]);
    expect((await new DataPesertaRepository(config).getDataPeserta(token)).sts_kel_akhir).toBe('Anak');
    expect(await new ProvinceRepository(config).getProvince(token)).toHaveLength(38);
    const berkas = await new BerkasRepository(config).getBerkas(token);
    expect(berkas.status).toBe(3);
    expect(await new FAQRepository(config).getFAQ(token)).toHaveLength(10);
  });

  it('a participant never enrolled fails the enrollment read, as the home screen expects', async () => {
    const token = await signIn(demo.notEnrolled);
    await expect(new PendataanFotoRepository(config).getPendataanFoto(token)).rejects.toThrow();
  });

  it('enrolls, authenticates and re-registers through the app’s uploads', async () => {
    const token = await signIn(demo.notEnrolled);
    const photo = await files.write('documents', 'enrollment.png', freshPng());
    const embedding = Array.from({ length: 192 }, (_, i) => (i % 5) / 4 - 0.5);
    expect(await new PendataanFotoRepository(config).pendataanFotoPost(photo, embedding, token)).toBe(true);
    const waiting = await new PendataanFotoRepository(config).getPendataanFoto(token);
    expect([waiting.status, waiting.verified]).toEqual([false, false]);
    expect(waiting.matriks?.startsWith('[-0.5, -0.25, 0.0, 0.25, 0.5, -0.5')).toBe(true);

    await verifyEnrollment(s.db, demo.notEnrolled);
    // a new camera picture: the enrollment photo sent again is refused
    const selfie = await files.write('documents', 'selfie.png', freshPng());
    expect(await new OtenticationRepository(config).postOtentication(selfie, token, true)).toBe(true);
    expect((await new OtenticationRepository(config).cekOtentikasi(token)).otentikasi).toBe(true);

    const update = {
      agreement: true,
      alamat: 'Jl. Cihampelas No. 14, Bandung',
      no_edu: '1955-0312-0001',
      hp: '081211112222',
      kegiatan_pensiun: 'Berkebun',
      name_kerabat: 'Rahmat',
      nik: '3273011203550001',
      npwp: '',
      pos: '40131',
      prop: '32',
      telp: '0224200000',
      telp_kerabat: '081399990000',
    };
    expect(await new DataPesertaRepository(config).updateDataPeserta(update, token)).toBe(true);
    expect((await new DataPesertaRepository(config).getDataPeserta(token)).alamat).toBe(update.alamat);

    const kk = await files.write('temporary', 'kk.png', png);
    const ktp = await files.write('temporary', 'ktp.png', jpeg);
    expect(await new BerkasRepository(config).updateBerkas([kk, ktp], ['kk', 'ktp'], token)).toBe(true);
    const berkas = await new BerkasRepository(config).getBerkas(token);
    expect(berkas.status).toBe(2);
    expect(berkas.kk?.split(',').pop()).toBe(Buffer.from(png).toString('base64'));
    expect(berkas.ktp?.split(',').pop()).toBe(Buffer.from(jpeg).toString('base64'));
  });

  it('re-registers the pair in one request through the app’s repository', async () => {
    const token = await signIn(demo.noDocuments);
    const update = {
      agreement: true,
      alamat: 'Jl. Melati No. 1',
      no_edu: '1950-0115-0007',
      hp: '081277778888',
      kegiatan_pensiun: 'Berkebun',
      name_kerabat: 'Ani',
      nik: '3171011501500007',
      npwp: '',
      pos: '12810',
      prop: '31',
      telp: '0215550000',
      telp_kerabat: '081300000000',
    };
    const kk = await files.write('temporary', 'kk.png', png);
    const ktp = await files.write('temporary', 'ktp.png', jpeg);
    expect(await new DataUlangRepository(config).sendTogether(update, [kk, ktp], ['kk', 'ktp'], token)).toBe(
      true,
    );
    expect((await new DataPesertaRepository(config).getDataPeserta(token)).no_hp).toBe(update.hp);
    expect((await new BerkasRepository(config).getBerkas(token)).status).toBe(2);
  });
});

describe('the form’s field rules and the backend’s', () => {
  // form field → backend key, with values on both sides of each rule
  const cases: [Parameters<typeof fieldError>[0], string, string[]][] = [
    ['noHp', 'hp', ['1234', '123456', '+62812345678901', '+628123456789012', '0812 3456', '0812-3456']],
    ['noTelp', 'telp', ['02155', '021555', '++62812', '123456789012345']],
    ['telpKerabat', 'telp_kerabat', ['0813000000', '0813a00000']],
    ['kodePos', 'pos', ['1281', '12810', '128100', ' 12810 ']],
    ['nik', 'nik', ['317101150150007', '3171011501500007', '31710115015000071']],
    ['npwp', 'npwp', ['', '12345678901234', '123456789012345', '1234567890123456', '12.345']],
  ];
  it.each(cases)('%s accepts exactly what the backend accepts for "%s"', (field, key, values) => {
    const [pattern] = fieldFormats[key] ?? [];
    for (const value of values)
      expect(fieldError(field, value) === null, `${field} ${JSON.stringify(value)}`).toBe(
        !!pattern?.test(value.trim()),
      );
  });
});
