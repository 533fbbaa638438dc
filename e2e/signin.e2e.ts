import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSetting, outboxCodes } from './support/backend.ts';
import { launchBrowser, newPhoneContext, pushRoute, screenshot, settled } from './support/browser.ts';
import { baseUrl } from './support/env.ts';
import { waitForRoute } from './support/faceJourney.ts';
import { expectAccessible, routeNames, shown } from './support/screens.ts';

// A demo participant whose data this journey leaves as it was: it only signs in and out.
const pensioner = '195001150007';

const storedToken = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.token.token') ?? 'null') as string | null,
  );

const syncStatus = async (token: string) =>
  (
    await fetch(`${baseUrl()}/dirovova/api/sync`, {
      headers: { 'X-Api-Key': devSetting('VITE_API_KEY'), Authorization: `Bearer ${token}` },
    })
  ).status;

async function signInOnScreen(page: Page): Promise<void> {
  const field = shown(page).getByLabel('Nomor e-DU');
  await field.fill('');
  await field.pressSequentially(pensioner);
  await shown(page).getByRole('button', { name: 'Masuk', exact: true }).click();
}

describe('a new phone: the code from the SMS once, then never again on that phone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in with the code, signs out after asking, and signs in again without a code', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await waitForRoute(page, '/onBoarding', 30_000);
    await pushRoute(page, '/login');
    await waitForRoute(page, '/login', 10_000);
    const sentBefore = outboxCodes(pensioner).length;

    await signInOnScreen(page);
    await waitForRoute(page, '/kode-masuk', 10_000);
    expect(outboxCodes(pensioner).length).toBe(Math.min(4, sentBefore + 1));
    const code = outboxCodes(pensioner)[0] as string;
    const screenText = await shown(page).innerText();
    expect(screenText).toContain('Nomor HP Anda berubah? Hubungi petugas');
    expect(screenText).toMatch(/Kirim ulang kode dalam 0:[0-5]\d|Kirim ulang kode dalam 1:00/);
    // the wait for a new code counts down
    await expect
      .poll(() => shown(page).innerText(), { timeout: 5000 })
      .toMatch(/Kirim ulang kode dalam 0:5\d/);
    expect(await settled(page)).toBe(true);
    await screenshot(page, 'signin-01-code');
    await expectAccessible(page, 'code screen');

    // Large text (200 %): nothing runs off the phone's width, the six digits fit their field.
    const input = shown(page).getByLabel('Kode dari SMS');
    await input.pressSequentially('12345');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await screenshot(page, 'signin-02-code-text-200');
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('.page--shown *')]
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((e) => `${e.tagName}.${e.className}`),
    );
    expect(overflowing).toEqual([]);
    expect(await input.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    // The small phone: 360×640, the button and the resend line still in reach.
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshot(page, 'signin-02b-code-360x640');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.setViewportSize({ width: 390, height: 844 });

    // A wrong sixth digit: the code is refused, the tries left are named, the field empties.
    await input.pressSequentially(code.endsWith('9') ? '8' : '9');
    const alert = shown(page).getByRole('alert');
    await expect.poll(() => alert.innerText()).toContain('Kode salah');
    expect(await alert.innerText()).toContain('sisa 4 kali');
    expect(await input.inputValue()).toBe('');
    await screenshot(page, 'signin-03-wrong-code');

    // The right code from the SMS: home, with nothing to go back to.
    await input.pressSequentially(code);
    await waitForRoute(page, '/home', 30_000);
    expect(await routeNames(page)).toEqual(['/home']);
    const firstToken = await storedToken(page);
    expect(firstToken).toEqual(expect.any(String));

    // "Keluar" asks first: "Batal" stays home.
    await shown(page).getByRole('button', { name: 'Keluar' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Yakin ingin keluar?');
    await screenshot(page, 'signin-04-sign-out-asks');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['/home']);
    expect(await syncStatus(firstToken as string)).toBe(200);

    // "Keluar": the login screen alone, the token gone from the phone and refused by the backend.
    await shown(page).getByRole('button', { name: 'Keluar' }).click();
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    await waitForRoute(page, '/login', 10_000);
    expect(await routeNames(page)).toEqual(['/login']);
    expect(await storedToken(page)).toBeNull();
    await expect.poll(() => syncStatus(firstToken as string)).toBe(401);

    // Signing in again on the same phone: straight home, no code sent.
    const sentNow = outboxCodes(pensioner);
    await signInOnScreen(page);
    await waitForRoute(page, '/home', 30_000);
    expect(await routeNames(page)).toEqual(['/home']);
    expect(outboxCodes(pensioner)).toEqual(sentNow);
    const secondToken = await storedToken(page);
    expect(secondToken).not.toBe(firstToken);
    expect(await syncStatus(secondToken as string)).toBe(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
