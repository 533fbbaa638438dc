import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProduction, placeholderSettings } from '../scripts/lib/production.mjs';
import { type RunningServer, startServer } from '../server/src/app.ts';
import { signIn } from '../server/test/signIn.ts';
import { outboxCodes } from './support/backend.ts';
import {
  currentRoute,
  launchBrowser,
  phoneScreen,
  screenshot,
  settled,
  storeToken,
} from './support/browser.ts';
import { cacheDir } from './support/env.ts';

// The installed web app after its first visit, with the network gone: the service worker
// serves the shell, the face screens' code and the models; backend calls fail visibly.
// A production build (placeholder settings of the fund) against a backend of its own.
const port = Number(process.env.E2E_OFFLINE_PORT ?? 5186);
const distDir = resolve(cacheDir, 'offline-dist');
const dbFile = resolve(cacheDir, 'offline.db');
const settings = placeholderSettings({ VITE_API_HOST: `127.0.0.1:${port}` });
// The demo pensioner who has not enrolled a face yet.
const pensioner = '195503120001';

/** The pensioner signs in on a new phone: the login, then the code from this backend's outbox. */
async function loginToken(): Promise<string> {
  const { token } = await signIn(pensioner, {
    url: `http://127.0.0.1:${port}`,
    apiKey: settings.VITE_API_KEY,
    email: settings.VITE_SERVICE_EMAIL,
    password: settings.VITE_SERVICE_PASSWORD,
    readCodes: async (edu) => outboxCodes(edu, dbFile),
  });
  return token;
}

const shownRoute = (page: Page, name: string, timeout = 30_000) =>
  page.locator(`.page--shown[data-route="${name}"]`).waitFor({ timeout });

describe('production web app offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let server: RunningServer | undefined;
  const errors: string[] = [];

  beforeAll(async () => {
    buildProduction(distDir, settings);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
    rmSync(`${dbFile}.files`, { recursive: true, force: true });
    server = await startServer({
      port,
      dbFile,
      seed: true,
      staticDir: distDir,
      log: false,
      settings: {
        apiKey: settings.VITE_API_KEY,
        serviceEmail: settings.VITE_SERVICE_EMAIL,
        servicePassword: settings.VITE_SERVICE_PASSWORD,
      },
    });
    browser = await launchBrowser();
    context = await browser.newContext({ ...phoneScreen, baseURL: server.url });
    await storeToken(context, await loginToken());
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(`${e.message} ${e.stack?.split('\n')[1]?.trim() ?? ''}`));

    // First visit, online: the service worker installs (precaching everything) and takes the page.
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  async function goOffline(): Promise<void> {
    await server?.close();
    server = undefined;
    await context.setOffline(true);
  }

  it('opens the enrollment camera after the network drops on the way there', async () => {
    await shownRoute(page, '/home');
    await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
      timeout: 30_000,
    });
    await page.getByRole('button', { name: 'Masuk Pendataan Foto' }).click();
    if ((await currentRoute(page)) === '/petunjuk-foto') {
      await page.getByRole('button', { name: 'Berikutnya' }).click();
      await page.getByRole('button', { name: /^Selesai/ }).click();
    }
    await shownRoute(page, '/pendataan-foto', 10_000);

    await goOffline();
    // The camera screen's code, the face libraries and the models all come from the cache.
    await page.getByTestId('photo-area').click();
    await shownRoute(page, '/pendataan-camera');
    await page.locator('.page--shown video').waitFor({ timeout: 30_000 });
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('.page--shown video')?.readyState ?? 0),
      )
      .toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Ambil foto' }).waitFor({ timeout: 60_000 });
    await screenshot(page, 'offline-enrollment-camera');
    expect(errors).toEqual([]);
  });

  it('reloads into the first route, still cross-origin isolated', async () => {
    await page.reload();
    await shownRoute(page, '/');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Answers from the cache kept the isolation headers: the threaded face models can run.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await screenshot(page, 'offline-first-route');
    expect(errors).toEqual([]);
  });

  it('has every face screen and the models without a network', async () => {
    const faceScreens = readdirSync(resolve(distDir, 'assets')).filter((f) =>
      /^(RecognationScreen|CameraScreen|PendataanCameraScreen|face-vendor)-.*\.js$/.test(f),
    );
    expect(faceScreens.length).toBeGreaterThanOrEqual(4);
    // Imported by the page itself (a string, so the test runner leaves the import() alone).
    const loaded: Record<string, string> = await page.evaluate(`(async () => {
      const out = {};
      for (const c of ${JSON.stringify(faceScreens)}) {
        out[c] = await import('/assets/' + c).then((m) => Object.keys(m).join(','), (e) => 'failed: ' + e.message);
      }
      return out;
    })()`);
    for (const [chunk, result] of Object.entries(loaded)) expect(result, chunk).not.toMatch(/^failed/);

    const models = [
      '/models/mediapipe/face_detection_short_range.tflite',
      '/models/mediapipe/face_landmark.tflite',
      '/models/mediapipe/face_landmark_with_attention.tflite',
      '/assets/mobilefacenet.tflite',
    ];
    const sizes = await page.evaluate(async (urls) => {
      const out: Record<string, number | string> = {};
      for (const u of urls) {
        out[u] = await fetch(u).then(
          async (r) => (r.ok ? (await r.arrayBuffer()).byteLength : `status ${r.status}`),
          (e: Error) => `failed: ${e.message}`,
        );
      }
      return out;
    }, models);
    for (const [url, size] of Object.entries(sizes)) {
      expect(typeof size, `${url}: ${size}`).toBe('number');
      expect(size as number, url).toBeGreaterThan(1000);
    }
  });

  it('never answers a backend call from the cache', async () => {
    const outcome = await page.evaluate(() =>
      fetch('/dirovova/api/d_login/detail').then(
        (r) => `answered ${r.status} ${r.headers.get('content-type')}`,
        () => 'network error',
      ),
    );
    expect(outcome).toBe('network error');
  });

  it('starts a signed-in user into a screen, not a blank page, when the backend is unreachable', async () => {
    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (e) => secondErrors.push(e.message));
    // Backend calls still under way, and how many have failed.
    const pending = new Set<Request>();
    let failed = 0;
    const isBackend = (r: Request) => r.url().includes('/dirovova/api/');
    second.on('request', (r) => isBackend(r) && pending.add(r));
    second.on('requestfinished', (r) => pending.delete(r));
    second.on('requestfailed', (r) => {
      if (pending.delete(r)) failed++;
    });
    await second.goto('/');
    // The splash waits 3 s, then the home screen's backend calls fail without a network.
    await expect.poll(() => currentRoute(second), { timeout: 20_000 }).not.toBe('/');
    await expect.poll(() => failed > 0 && pending.size === 0, { timeout: 20_000 }).toBe(true);
    expect(await settled(second)).toBe(true);
    const text = (await second.locator('.page--shown').innerText()).trim();
    await screenshot(second, 'offline-signed-in-start');
    expect(text.length, `route ${await currentRoute(second)} shows no text`).toBeGreaterThan(10);
    expect(secondErrors).toEqual([]);
    await second.close();
  });
});
