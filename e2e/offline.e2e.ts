import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProduction, placeholderSettings, serveStatic } from '../scripts/lib/production.mjs';
import { currentRoute, launchBrowser, screenshot } from './support/browser.ts';
import { cacheDir } from './support/env.ts';

// The installed web app after its first visit, with the network gone: the service worker
// serves the shell, the face screens' code and the models; backend calls fail visibly.
const port = Number(process.env.E2E_OFFLINE_PORT ?? 5186);
const distDir = resolve(cacheDir, 'offline-dist');

describe('production web app offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const errors: string[] = [];

  beforeAll(async () => {
    buildProduction(distDir, placeholderSettings({ VITE_API_HOST: `127.0.0.1:${port}` }));
    server = await serveStatic(distDir, { port });
    browser = await launchBrowser();
    context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'id-ID',
      permissions: ['camera', 'notifications'],
    });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));

    // First visit: online, until the service worker has precached everything and is active.
    await page.goto('/');
    await page.locator('.page--shown[data-route="/"]').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Then the network goes: the server stops and the browser is offline.
    await server.close();
    server = undefined;
    await context.setOffline(true);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('reloads into the first route, still cross-origin isolated', async () => {
    await page.reload();
    await page.locator('.page--shown[data-route="/"]').waitFor();
    expect(await currentRoute(page)).toBe('/');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Answers from the cache kept the isolation headers: the threaded face models can run.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await screenshot(page, 'offline-first-route');
    expect(errors).toEqual([]);
  });

  it('has the face screens and their models without a network', async () => {
    const faceScreens = readdirSync(resolve(distDir, 'assets')).filter((f) =>
      /^(RecognationScreen|CameraScreen|PendataanCameraScreen)-.*\.js$/.test(f),
    );
    expect(faceScreens.length).toBeGreaterThan(0);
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
      '/models/human/facemesh.json',
      '/models/human/facemesh.bin',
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
    await second.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.token.token', JSON.stringify('offline-test-token'));
    });
    await second.goto('/');
    // The splash waits 3 s, then the home screen's backend calls fail without a network.
    await expect.poll(() => currentRoute(second), { timeout: 20_000 }).not.toBe('/');
    await second.waitForTimeout(2000);
    const text = (await second.locator('.page--shown').innerText()).trim();
    await screenshot(second, 'offline-signed-in-start');
    expect(text.length, `route ${await currentRoute(second)} shows no text`).toBeGreaterThan(10);
    expect(secondErrors).toEqual([]);
    await second.close();
  });
});
