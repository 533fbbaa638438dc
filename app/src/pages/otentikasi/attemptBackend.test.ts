// The attempt's report and re-check against the reference backend; only the face search is replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png, startTestServer, type TestServer, testSettings } from '../../../../server/test/helpers.ts';
import { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { MemoryFiles } from '../../platform/files';
import { DeviceStore, MemoryBackend, readCountFoto } from '../../platform/store';
import { OtenticationRepository } from '../../repository/otenticationRepository';
import { AttemptController } from './attemptController';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('authentication attempt against the reference backend', () => {
  it('a failed match is reported 5 s later and the re-check opens the limit screen with the new count', async () => {
    const token = await server.login('195211050003');
    const files = new MemoryFiles();
    const selfie = await files.write('documents', 'selfie.png', new Uint8Array(png));
    const cek = new CekOtentikasiCubit(
      new OtenticationRepository({ apiHost: `127.0.0.1:${server.port}`, apiKey: testSettings.apiKey, files }),
    );
    const countFoto = await new DeviceStore(() => new MemoryBackend()).openBox('countFoto');
    const currentImage = new CurrentImageCubit();
    const outcome = new Promise<string>((resolve) => {
      const controller = new AttemptController({
        cek,
        currentImage,
        valuePendataanFoto: new ValuePendataanFotoCubit(),
        countFoto,
        token: () => token,
        search: async () => false,
        // The recognition flow ends on the capture screen, which hands the selfie over.
        openRecognation: () => setTimeout(() => currentImage.emit(selfie), 10),
        close: () => resolve('closed'),
        showLimit: (count) => resolve(`limit ${count}`),
        tell: (text) => resolve(`told ${text}`),
      });
      controller.setEnrolled(`[${[0.5, -1.0, 0.25, ...new Array(189).fill(0)].join(', ')}]`);
      cek.subscribe((state) => controller.onCekState(state));
      controller.startAttempt();
    });
    const started = Date.now();
    expect(await outcome).toBe('limit 1');
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(readCountFoto(countFoto)).toBe(1);
    const check = await server.call('otentikasi-check', { token });
    expect(check.body).toMatchObject({ data: { otentikasi: false, count: 1 } });
  });
});
