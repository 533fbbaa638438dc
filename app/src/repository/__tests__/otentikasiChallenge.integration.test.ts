import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../../server/src/app';
import { matchingFaceChecker } from '../../../../server/src/verification/checker';
import { MemoryFiles } from '../../platform/files';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend, storedToken } from '../../platform/store';
import { ApiException, type RequestConfig } from '../baseRepository';
import { type AttemptEvidence, evidenceSteps, OtenticationRepository } from '../otenticationRepository';
import { signInOnBackend } from './backendSignIn';

/** The challenge and the evidence upload against the reference backend (its face check stubbed: the frames are placeholders). */
const secrets = {
  apiKey: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00',
  serviceEmail: 'layanan@kalvora.test',
  servicePassword: 'integration-only',
};
const grey = new Uint8Array(16 * 16 * 4).fill(128);
const jpeg = new Uint8Array(encodeJpeg({ width: 16, height: 16, data: grey }, 80).data);
const png = encodePng({ width: 16, height: 16, data: grey, channels: 4 });

let dir: string;
let backend: RunningServer;
let config: RequestConfig;
let older: Server;
const files = new MemoryFiles();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvela-challenge-'));
  backend = await startServer({
    port: 0,
    dbFile: join(dir, 'demo.db'),
    seed: true,
    log: false,
    faceCheck: matchingFaceChecker,
    settings: { ...secrets, requireChallenge: true, challengeTurn: 'left' },
  });
  config = { apiHost: `127.0.0.1:${backend.port}`, files, ...secrets };
  // a backend from before challenges: every unknown path is a 404
  older = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"message":"no such endpoint"}');
  });
  await new Promise<void>((ok) => older.listen(0, '127.0.0.1', ok));
});
afterAll(async () => {
  await backend?.close();
  await new Promise((ok) => older?.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

async function login(noEdu: string): Promise<string> {
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  setPlatformServices({ deviceStore: store });
  await signInOnBackend(config, backend, noEdu, `fcm-${noEdu}`);
  return storedToken() ?? '';
}

describe('challenge and evidence', () => {
  it('a verified claim with the challenge and its step frames is counted, not verified; the challenge cannot be used again', async () => {
    const token = await login('195211050003');
    const repo = new OtenticationRepository(config);
    const challenge = await repo.otentikasiChallenge(token);
    expect(challenge).toMatchObject({ turn: 'left' });
    const frames = {} as AttemptEvidence['frames'];
    for (const s of evidenceSteps) frames[s] = await files.write('temporary', `evidence_${s}.jpg`, jpeg);
    const selfie = await files.write('documents', 'selfie.png', png);
    const evidence = { challenge: challenge?.id as string, frames };
    expect(await repo.postOtentication(selfie, token, true, evidence)).toBe(true);
    // four frames chosen by the client carry no verdict on a backend that takes the recorded session
    expect(await repo.cekOtentikasi(token)).toMatchObject({ otentikasi: false, count: 1 });
    // the next period's first attempt may not reuse it
    await backend.db.run('UPDATE participants SET period_reset_at = ?', [new Date().toISOString()]);
    const again = repo.postOtentication(selfie, token, true, evidence);
    await expect(again).rejects.toThrow(ApiException);
    await expect(again).rejects.toMatchObject({ failure: { status: 409 } });
  });

  it('the recorded session goes once under "sequence" beside the selfie, and the backend’s verdict comes back', async () => {
    const token = await login('200602140004');
    const repo = new OtenticationRepository(config);
    const challenge = await repo.otentikasiChallenge(token);
    expect(challenge?.sequence).toBe(true);
    const jpegs = Array.from({ length: 8 }, () => jpeg);
    const all = new Uint8Array(jpegs.length * jpeg.length);
    for (const [i, j] of jpegs.entries()) all.set(j, i * j.length);
    const sequence = {
      file: await files.write('temporary', 'sequence.mjpeg', all),
      sizes: jpegs.map((j) => j.length),
      times: jpegs.map((_, i) => i * 100),
      trail: { neutral: 1, smile: 3, blink: 4, turn: 6, selfie: 7 },
    };
    const selfie = await files.write('temporary', 'selfie.jpg', jpeg);
    const evidence = {
      challenge: challenge?.id as string,
      frames: {} as AttemptEvidence['frames'],
      sequence,
    };
    expect(await repo.postSequenceAttempt(selfie, token, true, evidence)).toBe(true);
    const stored = await backend.db.all<{ frames: number; bytes: number; times: string }>(
      'SELECT frames, bytes, times FROM auth_attempt_sequences',
    );
    expect(stored).toEqual([{ frames: 8, bytes: all.length, times: '0,100,200,300,400,500,600,700' }]);
  });

  it('a backend without challenges answers none', async () => {
    const repo = new OtenticationRepository({
      ...config,
      apiHost: `127.0.0.1:${(older.address() as { port: number }).port}`,
    });
    expect(await repo.otentikasiChallenge('any-token')).toBeNull();
  });
});
