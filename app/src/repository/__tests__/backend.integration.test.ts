import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'fast-png';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseMatriks } from '../../../../core/face/matriks';
import { type RunningServer, startServer } from '../../../../server/src/app';
import { matchingFaceChecker } from '../../../../server/src/verification/checker';
import type { AppFile } from '../../platform/files';
import { MemoryFiles } from '../../platform/files';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend, storedToken } from '../../platform/store';
import { AuthRepository } from '../authRepository';
import { ApiException, type RequestConfig } from '../baseRepository';
import { BerkasRepository } from '../berkasRepository';
import { DataPesertaRepository } from '../dataPesertaRepository';
import { FAQRepository } from '../faqRepository';
import { OtenticationRepository } from '../otenticationRepository';
import { PendataanFotoRepository } from '../pendataanFotoRepository';
import { ProvinceRepository } from '../provinceRepository';
import { signInOnBackend } from './backendSignIn';

/** Each repository once against the reference backend and its demo participants. */
const secrets = {
  apiKey: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00',
  serviceEmail: 'layanan@kalvora.test',
  servicePassword: 'integration-only',
};

let dir: string;
let backend: RunningServer;
let config: RequestConfig;
const files = new MemoryFiles();
let photo: AppFile;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvela-app-'));
  backend = await startServer({
    port: 0,
    dbFile: join(dir, 'demo.db'),
    seed: true,
    log: false,
    // every test signs in on a new phone (a fresh device store)
    settings: { ...secrets, loginCodesPerHour: 100, loginCodesPerDay: 100 },
    // the grey placeholder photo carries no face: the checker that finds the claimed one
    faceCheck: matchingFaceChecker,
  });
  config = { apiHost: `127.0.0.1:${backend.port}`, files, ...secrets };
  const pixels = new Uint8Array(16 * 16 * 3).fill(128);
  photo = await files.write(
    'documents',
    '1710000000000.png',
    encode({ width: 16, height: 16, data: pixels, channels: 3 }),
  );
});
afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  setPlatformServices({ deviceStore: store });
});

const signIn = (noEdu: string, noFcm: string) => signInOnBackend(config, backend, noEdu, noFcm);

async function login(noEdu: string): Promise<string> {
  await signIn(noEdu, `fcm-${noEdu}`);
  const token = storedToken();
  if (!token) throw new Error('no token stored');
  return token;
}

describe('against the reference backend', () => {
  it('AuthRepository: logs in, stores the token and syncs the account', async () => {
    const user = await signIn('195211050003', 'fcm-hendra');
    expect([user.nm_penerima_mp, user.no_edu]).toEqual(['Hendra Wijaya', '1952-1105-0003']);
    const token = storedToken() ?? '';
    expect(token).not.toBe('');
    expect((await new AuthRepository(config).syncAkun(token)).nm_penerima_mp).toBe('Hendra Wijaya');
    await expect(new AuthRepository(config).syncAkun('not-a-session')).rejects.toThrow(
      new ApiException('Failed to load data'),
    );
  });

  it('AuthRepository: an unknown e-DU number fails and stores nothing', async () => {
    await expect(new AuthRepository(config).login('199901010099', 'fcm')).rejects.toThrow(
      'Failed to load data',
    );
    expect(storedToken()).toBeUndefined();
  });

  it('PendataanFotoRepository: reads a verified enrollment and its 192-value embedding', async () => {
    const token = await login('195211050003');
    const repo = new PendataanFotoRepository(config);
    const status = await repo.getPendataanFoto(token);
    expect(status.verified).toBe(true);
    const faces = await repo.getPendataanFotoMatrik(token);
    expect(faces.length).toBe(1);
    expect(parseMatriks(faces[0]?.matriks ?? '')).toHaveLength(192);
  });

  it('PendataanFotoRepository: enrolls a participant who never enrolled', async () => {
    const token = await login('195503120001');
    const repo = new PendataanFotoRepository(config);
    await expect(repo.getPendataanFoto(token)).rejects.toThrow(TypeError);
    const embedding = Array.from({ length: 192 }, (_, i) => Math.sin(i) * 1.5);
    expect(await repo.pendataanFotoPost(photo, embedding, token)).toBe(true);
    const status = await repo.getPendataanFoto(token);
    expect([status.status, status.verified]).toEqual([false, false]);
    expect(parseMatriks(status.matriks ?? '')).toEqual(embedding);
    expect(await repo.getPendataanFotoMatrik(token)).toHaveLength(1);
  });

  it('OtenticationRepository: counts a reported attempt', async () => {
    const token = await login('195211050003');
    const repo = new OtenticationRepository(config);
    const before = await repo.cekOtentikasi(token);
    expect(before.otentikasi).toBe(false);
    expect(await repo.postOtentication(photo, token, false)).toBe(true);
    expect((await repo.cekOtentikasi(token)).count).toBe(before.count + 1);
  });

  it('DataPesertaRepository: reads the participant and stores an update', async () => {
    const token = await login('195807210002');
    const repo = new DataPesertaRepository(config);
    const record = await repo.getDataPeserta(token);
    expect(record.nm_penerima_mp).toBe('Siti Aminah');
    const ok = await repo.updateDataPeserta(
      {
        agreement: true,
        alamat: 'Jl. Kenanga No. 12, Bandung',
        no_edu: record.no_edu ?? '',
        hp: '081298765432',
        kegiatan_pensiun: 'Mengajar mengaji',
        name_kerabat: 'Andi Saputra',
        nik: '3273015807580002',
        npwp: '',
        pos: '40115',
        prop: '32',
        telp: '0224201234',
        telp_kerabat: '0217654321',
      },
      token,
    );
    expect(ok).toBe(true);
    const after = await repo.getDataPeserta(token);
    expect([after.alamat, after.kd_prop, after.no_hp, after.kode_pos]).toEqual([
      'Jl. Kenanga No. 12, Bandung',
      '32',
      '081298765432',
      '40115',
    ]);
  });

  it('ProvinceRepository: reads the 38 provinces', async () => {
    const provinces = await new ProvinceRepository(config).getProvince(await login('195503120001'));
    expect(provinces).toHaveLength(38);
    expect(provinces.every((p) => /^\d{2}$/.test(p.kd_prop ?? ''))).toBe(true);
  });

  it('BerkasRepository: uploads documents and reads them back awaiting verification', async () => {
    const token = await login('195001150007');
    const repo = new BerkasRepository(config);
    expect((await repo.getBerkas(token)).status).toBe(1);
    const kk = await files.write('temporary', 'kk.png', await files.read(photo));
    const ktp = await files.write('temporary', 'ktp.png', await files.read(photo));
    expect(await repo.updateBerkas([kk, ktp], ['kk', 'ktp'], token)).toBe(true);
    const after = await repo.getBerkas(token);
    expect(after.status).toBe(2);
    expect(after.ktp?.split(',').pop()).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('FAQRepository: reads the help entries', async () => {
    const faq = await new FAQRepository(config).getFAQ(await login('195503120001'));
    expect(faq).toHaveLength(10);
    expect(faq.every((f) => (f.tanya ?? '').length > 0)).toBe(true);
  });
});
