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

  it('opens the channel again after an answer that closed it, and the messages still arrive', async () => {
    const pushToken = 'web-e2e-push-token-0002';
    const context = await newPhoneContext(browser);
    await storeToken(context, await loginToken('1958-0721-0002', pushToken));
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
    // The first opening of the channel meets a server error, which a browser never retries by itself.
    let opened = 0;
    await context.route('**/dev/push/stream**', async (route) => {
      opened += 1;
      if (opened === 1) await route.fulfill({ status: 500, body: 'busy' });
      else await route.continue();
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.page--shown[data-route="/home"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => opened, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const shown = () => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);
    // The reopened channel is listening once the backend has it: send until one arrives.
    await expect
      .poll(
        async () => {
          if ((await shown()).length === 0) admin('push', '1958-0721-0002', 'Pengingat', 'Setelah gangguan');
          return (await shown())[0];
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toEqual({ title: 'Pengingat', body: 'Setelah gangguan' });
    await context.close();
  });
});
