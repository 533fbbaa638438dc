import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './support/browser.ts';
import { facesAvailable, facesMissingMessage } from './support/env.ts';
import {
  analysedFrames,
  faceClip,
  openRecognition,
  routeNames,
  snackText,
  waitForRoute,
} from './support/faceJourney.ts';

const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// Nobody's face: the gate must refuse it, which shows that the check handed back a frame with a face.
const stranger = Array.from({ length: 192 }, (_, i) => (i % 2 === 0 ? 0.072 : -0.072));

async function currentCard(page: Page): Promise<string | null> {
  return page
    .getByTestId('liveness-card-current')
    .textContent({ timeout: 1000 })
    .catch(() => null);
}

describe.skipIf(!haveFaces)('liveness check on the fake camera', () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('passes smile then blink with the single-face clip and hands back a frame with the face', async () => {
    browser = await launchBrowser({ video: faceClip('pyfeat_single_face.mp4') });
    const page = await openRecognition(browser, stranger);
    expect(await currentCard(page)).toBe('senyum');
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    await screenshot(page, 'liveness-smile-card');
    await expect.poll(() => currentCard(page), { timeout: 30_000, interval: 200 }).toBe('kedip');
    await page.waitForTimeout(1200);
    await screenshot(page, 'liveness-blink-card');
    expect(await page.locator('.lv-progress__done').evaluate((e) => getComputedStyle(e).flexGrow)).toBe('2');
    // The check closes with the frame; the gate then looks at its face.
    await page.getByTestId('liveness-screen').waitFor({ state: 'detached', timeout: 40_000 });
    await expect
      .poll(() => snackText(page), { timeout: 30_000, interval: 200 })
      .toContain('Wajah Tidak Sesuai');
    await screenshot(page, 'liveness-gate-refused');
    await waitForRoute(page, '/onBoarding', 10_000);
  });

  it('ends in the 45-second time-out without a smile, closing the recognition screen too', async () => {
    browser = await launchBrowser({ video: faceClip('grid_lwbsza.mpg') });
    const page = await openRecognition(browser, stranger);
    const started = Date.now();
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    await screenshot(page, 'liveness-no-smile');
    expect(await currentCard(page)).toBe('senyum');
    expect(await analysedFrames(page)).toBeGreaterThan(5);
    await page.getByTestId('liveness-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThan(30_000);
    await waitForRoute(page, '/onBoarding', 5000);
    expect(await routeNames(page)).not.toContain('/recognation');
  });

  it('shows the red banner when the face leaves the picture', async () => {
    browser = await launchBrowser({ video: faceClip('pyfeat_face_noface.mov') });
    const page = await openRecognition(browser, stranger);
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    await screenshot(page, 'liveness-face-seen');
    // The ring turns light red together with the banner. The clip loops back to the face soon
    // after, so both are looked at in the same moment.
    await page.waitForFunction(
      () =>
        document.querySelector('.lv-mask[data-face-seen="false"]') !== null &&
        (document.querySelector('[data-testid="liveness-screen"]')?.textContent ?? '').includes(
          'Wajah Anda Tidak Terdeteksi',
        ),
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    await screenshot(page, 'liveness-no-face-banner');
  });
});
