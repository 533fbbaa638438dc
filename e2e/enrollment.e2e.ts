import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, enrollmentId, enrollmentState, trustThisPhone } from './support/backend.ts';
import {
  currentRoute,
  launchBrowser,
  newPhoneContext,
  previewPlaying,
  screenshot,
} from './support/browser.ts';
import { facesAvailable, facesMissingMessage } from './support/env.ts';
import { snackText, waitForRoute } from './support/faceJourney.ts';
import { cardText, expectAccessible, pullToRefresh } from './support/screens.ts';
import { fakeCameraClip } from './support/video.ts';

const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// The demo pensioner who has not enrolled a face.
const pensioner = '195503120001';

// The clip plays in real time while the page analyses frames as fast as the machine allows: the
// face the shutter finds depends on the moment. That race is the browser's; one retry.
describe.skipIf(!haveFaces)('face enrollment', { retry: 1 }, () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ video: fakeCameraClip('pyfeat_single_face.mp4') });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in, enrolls with the camera, the administrator verifies, and a pull shows success', async () => {
    // The authentication journey may have run first: then this period is already passed.
    const authenticated = /\bok \d\/3\b/.test(
      admin('list')
        .split('\n')
        .find((l) => l.startsWith('1955-0312-0001')) ?? '',
    );
    // Another journey may have enrolled this pensioner already: send that enrollment back.
    if (['waiting', 'verified'].includes(enrollmentState(pensioner))) admin('reject-enrollment', pensioner);
    expect(['none', 'rejected']).toContain(enrollmentState(pensioner));

    const context = await newPhoneContext(browser);
    // the pensioner's own phone, trusted since an earlier sign-in: no code is asked for
    await trustThisPhone(context, pensioner);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto('/');
    await waitForRoute(page, '/login', 30_000).catch(async () => {
      // The introduction leads to the login screen.
      await waitForRoute(page, '/onBoarding', 10_000);
      await page.evaluate(() => {
        const w = window as unknown as { __sorvela: { navigator: { pushNamed(n: string): unknown } } };
        void w.__sorvela.navigator.pushNamed('/login');
      });
      await waitForRoute(page, '/login', 10_000);
    });
    await page.getByLabel('Nomor e-DU').fill(pensioner);
    await page.locator('.page--shown').getByRole('button', { name: 'Masuk', exact: true }).click();
    await waitForRoute(page, '/home', 30_000);
    await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
      timeout: 30_000,
    });
    await screenshot(page, 'enrollment-01-home');
    expect(await page.locator('.page--shown .home-next').innerText()).toContain('Pendataan Foto');

    await page.locator('.page--shown').getByRole('button', { name: 'Masuk Pendataan Foto' }).click();
    const route = await currentRoute(page);
    if (route === '/petunjuk-foto') {
      await page.locator('.page--shown').getByRole('button', { name: 'Berikutnya' }).click();
      await page
        .locator('.page--shown')
        .getByRole('button', { name: /^Selesai/ })
        .click();
    }
    await waitForRoute(page, '/pendataan-foto', 10_000);
    await page.locator('.page--shown').getByText('Pendataan Foto Baru').waitFor();
    await screenshot(page, 'enrollment-02-page');
    await expectAccessible(page, 'enrollment page');

    await page.locator('.page--shown').getByTestId('photo-area').click();
    const shutter = page.locator('.page--shown').getByRole('button', { name: 'Ambil foto' });
    await shutter.waitFor({ timeout: 60_000 });
    await previewPlaying(page);
    await shutter.click();
    await waitForRoute(page, '/pendataan-foto', 60_000);
    await page.locator('.page--shown .photo-area__image').waitFor({ timeout: 10_000 });
    await screenshot(page, 'enrollment-03-photo');
    await page.locator('.page--shown').getByRole('button', { name: 'SIMPAN', exact: true }).click();
    await expect
      .poll(() => snackText(page), { timeout: 30_000, interval: 100 })
      .toContain('Foto Berhasil Dikirim');
    await waitForRoute(page, '/home', 5000);
    await expect
      .poll(() => cardText(page, 'Pendataan Foto'), { timeout: 15_000 })
      .toContain('Anda Sudah Melakukan Pendataan Foto\nSilakan Tunggu Konfirmasi 1 x 24 Jam');
    await screenshot(page, 'enrollment-04-uploaded');
    expect(enrollmentState(pensioner)).toBe('waiting');

    admin('verify-enrollment', pensioner, enrollmentId(pensioner));
    await pullToRefresh(page);
    await expect
      .poll(() => cardText(page, 'Pendataan Foto').catch(() => ''), { timeout: 15_000 })
      .toContain('Pendataan Foto Berhasil');
    await expect
      .poll(() => cardText(page, 'Otentikasi').catch(() => ''), { timeout: 15_000 })
      .toContain(authenticated ? 'Otentikasi periode ini: selesai' : 'Silakan lakukan otentikasi di sini');
    await screenshot(page, 'enrollment-05-verified');
    await context.close();
  });
});
