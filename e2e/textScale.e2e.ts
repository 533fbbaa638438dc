import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginToken } from './support/backend.ts';
import { launchBrowser, phoneScreen, pushRoute, screenshot, settled, storeToken } from './support/browser.ts';
import { baseUrl } from './support/env.ts';
import { waitForRoute } from './support/faceJourney.ts';
import { shown } from './support/screens.ts';
import { faultLines, largeTextScript, type TextFault, textLayoutFaults } from './support/textLayout.ts';

// Every screen at 360×640 with the phone's text at 200 %: no word broken inside itself, no two texts
// on top of each other, nothing cut off. The faults of all screens are gathered and reported together.
const verified = '195211050003';
const rejected = '194912250006';
const authenticated = '200602140004';
const noAttemptLeft = '201209300005';
const waiting = '195807210002';

async function largeTextContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneScreen,
    viewport: { width: 360, height: 640 },
    baseURL: baseUrl(),
  });
  await context.addInitScript(largeTextScript);
  if (token) await storeToken(context, token);
  return context;
}

describe('text at 200 % on every screen, at 360×640', () => {
  let browser: Browser;
  let found: Record<string, TextFault[]> = {};
  const look = async (page: Page, name: string) => {
    await settled(page);
    await screenshot(page, `text200-${name}`);
    const faults = await textLayoutFaults(page);
    if (faults.length > 0) found[name] = faults;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(() => {
    found = {};
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the check itself: finds a word broken inside itself, texts on top of each other and text cut off', async () => {
    const context = await largeTextContext(browser);
    const page = await context.newPage();
    const fixture = (body: string) =>
      page.setContent(`<div class="page--shown" style="width:340px;font:16px sans-serif">${body}</div>`);
    const kinds = async () => (await textLayoutFaults(page)).map((f) => `${f.kind} ${f.text}`);
    await fixture(`<div style="display:flex"><p style="overflow-wrap:anywhere;flex:1;min-width:0">Selamat Malam,</p>
      <img style="width:300px;height:10px;flex:none"></div>`);
    expect(await kinds()).toContain('split Selamat');
    await fixture(`<div style="display:flex"><p style="overflow-wrap:break-word;flex:1 1 12em;min-width:0">Selamat Malam,</p></div>
      <p>Nomor <span style="white-space:nowrap">1950-0115-0007</span></p>`);
    expect(await kinds()).toEqual([]);
    await fixture(
      `<p style="position:relative"><span>Sisa kesempatan</span><span style="position:absolute;left:0">Periode</span></p>`,
    );
    expect(await kinds()).toEqual(['overlap Sisa kesempatan']);
    // A small cover counts too: two numbers running into each other.
    await fixture(
      `<p style="white-space:nowrap"><span>Telp : 02150001234</span><span style="margin-left:-30px">WA : 0812</span></p>`,
    );
    expect(await kinds()).toEqual(['overlap Telp : 02150001234']);
    await fixture(`<div style="width:120px;overflow:hidden;white-space:nowrap"><span>TAHUN LAHIR-BULAN LAHIR</span></div>
      <input value="" placeholder="YYYY-MMDD-0000" style="width:80px;font-size:32px">`);
    expect(await kinds()).toEqual(['cut TAHUN LAHIR-BULAN LAHIR', 'cut YYYY-MMDD-0000']);
    await context.close();
  });

  it('first start: splash, the three slides, the login screen with its hint, a short number and a refused one', async () => {
    const context = await largeTextContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('Dana Pensiun Kalvora').waitFor();
    await look(page, 'splash');
    await waitForRoute(page, '/onBoarding', 8000);
    await look(page, 'slide-1');
    await shown(page).getByRole('button', { name: 'Lanjut' }).click();
    await look(page, 'slide-2');
    await shown(page).getByRole('button', { name: 'Lanjut' }).click();
    await look(page, 'slide-3');
    await shown(page).getByRole('button', { name: 'Mulai' }).click();
    await waitForRoute(page, '/login', 5000);
    await look(page, 'login');
    const field = page.getByLabel('Nomor e-DU');
    await field.pressSequentially('1960');
    await shown(page).getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await look(page, 'login-short-number');
    // A whole number that belongs to nobody.
    await field.pressSequentially('01010098');
    await shown(page).getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByRole('alertdialog').waitFor({ timeout: 15_000 });
    await look(page, 'login-refused');
    await context.close();
    expect(faultLines(found)).toEqual([]);
  });

  it('home in each standing of the pensioner', async () => {
    for (const [name, edu] of [
      ['home-verified', verified],
      ['home-rejected', rejected],
      ['home-authenticated', authenticated],
      ['home-no-attempt-left', noAttemptLeft],
      ['home-waiting', waiting],
    ] as const) {
      const context = await largeTextContext(browser, await loginToken(edu));
      const page = await context.newPage();
      await page.goto('/');
      await page.locator('.page--shown[data-route="/home"] .home-profile').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
        timeout: 30_000,
      });
      await look(page, name);
      await context.close();
    }
    expect(faultLines(found)).toEqual([]);
  });

  it('help, the photo guide, enrollment and its camera, authentication, the check, the limit screen and re-registration', async () => {
    const context = await largeTextContext(browser, await loginToken(authenticated));
    const page = await context.newPage();
    await page.goto('/');
    await waitForRoute(page, '/home', 30_000);
    const open = async (route: string, argument?: unknown) => {
      await pushRoute(page, route, argument);
      await waitForRoute(page, route, 10_000);
    };
    const back = async () => {
      await page.goBack();
      await waitForRoute(page, '/home', 5000);
    };

    await shown(page).getByRole('button', { name: 'Masuk Bantuan' }).click();
    await waitForRoute(page, '/help', 10_000);
    await shown(page).locator('.faq-item, details, [aria-expanded]').first().waitFor({ timeout: 15_000 });
    await look(page, 'help');
    await shown(page).locator('[aria-expanded], summary').first().click();
    await look(page, 'help-answer');
    await back();

    await open('/petunjuk-foto', '/otentikasi');
    await look(page, 'guide-1');
    await shown(page).getByRole('button', { name: 'Berikutnya' }).click();
    await look(page, 'guide-2');
    await back();

    await open('/pendataan-foto');
    await shown(page).getByText('Pendataan Foto Baru').waitFor();
    await look(page, 'enrollment');
    await back();

    await open('/otentikasi');
    await shown(page).getByRole('button', { name: 'FOTO', exact: true }).waitFor({ timeout: 15_000 });
    await look(page, 'authentication');
    await back();

    for (const count of [1, 3]) {
      await open('/limit-otentikasi', count);
      await shown(page)
        .getByText(/Sisa kesempatan/)
        .waitFor();
      await look(page, `limit-${count}`);
      await back();
    }

    // The camera pages, on the browser's own test picture: their texts, hints and buttons.
    await open('/pendataan-camera');
    await shown(page).getByRole('button', { name: 'Ambil foto' }).waitFor({ timeout: 60_000 });
    await look(page, 'enrollment-camera');
    await back();
    await pushRoute(
      page,
      '/recognation',
      Array.from({ length: 192 }, (_, i) => Math.sin(i)),
    );
    await page.locator('.page--shown .lv-overlay').waitFor({ timeout: 60_000 });
    await look(page, 'liveness-check');
    await back();

    await open('/data-ulang');
    await shown(page).locator('form, .data-ulang').first().waitFor({ timeout: 20_000 });
    await look(page, 're-registration');
    await context.close();
    expect(faultLines(found)).toEqual([]);
  });
});
