import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, loginToken } from './support/backend.ts';
import { launchBrowser, newPhoneContext, storeToken } from './support/browser.ts';

describe('push messages through the development channel', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows each pushed message as a notification while the app is in front', async () => {
    const pushToken = 'web-e2e-push-token-0001';
    const context = await newPhoneContext(browser);
    await storeToken(context, await loginToken('1955-0312-0001', pushToken));
    await context.addInitScript((t) => {
      localStorage.setItem('sorvela.devPushToken', t);
      const shown: { title: string; body?: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class RecordingNotification extends EventTarget {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string, options?: { body?: string }) {
          super();
          shown.push({ title, body: options?.body });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    }, pushToken);
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.page--shown[data-route="/home"]').waitFor({ timeout: 15_000 });
    admin('push', '1955-0312-0001', 'Pengingat', 'Jangan lupa otentikasi bulan ini');
    admin('push', '1955-0312-0001', 'Data Ulang', 'Berkas Anda sudah diperiksa');
    const shown = () => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      { title: 'Pengingat', body: 'Jangan lupa otentikasi bulan ini' },
      { title: 'Data Ulang', body: 'Berkas Anda sudah diperiksa' },
    ]);
    await context.close();
  });
});
