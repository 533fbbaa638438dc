import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './support/browser.ts';
import { facesAvailable, facesMissingMessage } from './support/env.ts';
import {
  analysedFrames,
  faceClip,
  openRecognition,
  routeNames,
  waitForRoute,
} from './support/faceJourney.ts';
import { journeyTurn } from './support/globalSetup.ts';
import { fakeCameraPhotoSwap, genuineTurnClip, genuineTurnSegment } from './support/livenessClips.ts';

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

/** The card and the screen's hint at every change until the check closes: what the check waited for. */
async function followCards(page: Page, timeout: number): Promise<string[]> {
  const trail: string[] = [];
  const start = Date.now();
  while (Date.now() - start < timeout) {
    if ((await page.getByTestId('liveness-screen').count()) === 0) return trail;
    const hint = await page
      .getByTestId('coaching-hint')
      .textContent({ timeout: 200 })
      .catch(() => '');
    const now = `${await currentCard(page)}${hint ? ` (${hint})` : ''}`;
    if (trail[trail.length - 1]?.endsWith(now) !== true)
      trail.push(`${((Date.now() - start) / 1000).toFixed(1)} s ${now}`);
    // Until the card or the hint changes, or the screen closes.
    await page
      .waitForFunction(
        (shown) => {
          const screen = document.querySelector('[data-testid="liveness-screen"]');
          if (!screen) return true;
          const card = screen.querySelector('[data-testid="liveness-card-current"]')?.textContent ?? null;
          const hint = screen.querySelector('[data-testid="coaching-hint"]')?.textContent ?? '';
          return `${card}${hint ? ` (${hint})` : ''}` !== shown;
        },
        now,
        { timeout: Math.max(1, timeout - (Date.now() - start)), polling: 100 },
      )
      .catch(() => undefined);
  }
  throw new Error(`the check did not close within ${timeout} ms: ${trail.join(' → ')}`);
}

// The clip plays in real time while the page analyses frames as fast as the machine allows: on a
// busy machine a step can fall between analysed frames. That race is the browser's; one retry.
describe.skipIf(!haveFaces)('liveness check on the fake camera', { retry: 1 }, () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  // The development build fixes the turn to the genuine clip's (VITE_LIVENESS_TURN = journeyTurn);
  // both clips hold their last frame after one play, so nothing passes on the fake camera's loop.
  it('a genuine clip passes smile, blink and its turn in one play; its selfie from the same stream goes on to the attempt', async () => {
    expect(journeyTurn).toBe(genuineTurnSegment.turn);
    browser = await launchBrowser({ video: genuineTurnClip() });
    const page = await openRecognition(browser, stranger);
    expect(await currentCard(page)).toBe('senyum');
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    const seen = Date.now();
    const trail = await followCards(page, 30_000);
    const passedMs = Date.now() - seen;
    console.log(`genuine clip: ${trail.join(' → ')}`);
    console.log(`genuine clip passed ${(passedMs / 1000).toFixed(1)} s after the face was first seen`);
    // The segment lasts 6.7 s and its last frame is held 10 s: the check passed on the first play.
    expect(passedMs).toBeLessThan(16_000);
    // one camera session: no gate and no second camera page; the recognition page hands the
    // selfie on and closes (the backend decides the attempt)
    await expect
      .poll(async () => (await page.locator('.page--shown').getAttribute('data-route')) ?? '', {
        timeout: 30_000,
        interval: 200,
      })
      .not.toMatch(/^\/(recognation|liveness-detection|camera)$/);
    await screenshot(page, 'liveness-selfie-handed-on');
  });

  it('a photo swap (neutral, smiling, eyes closed, smiling) is refused within its play', async () => {
    browser = await launchBrowser({ video: fakeCameraPhotoSwap('03') });
    const page = await openRecognition(browser, stranger);
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    // The swap takes 5 s; then the smiling photo stays in front of the camera. The check must not
    // pass during that play: this pause is the window under test, not a wait for something.
    await page.waitForTimeout(11_000);
    await screenshot(page, 'liveness-photo-swap');
    expect(await page.getByTestId('liveness-screen').count()).toBe(1);
    const index = Number(await page.locator('.lv-overlay').getAttribute('data-step-index'));
    console.log(`photo swap: still on card ${index + 1} of 3 after 11 s`);
  });

  it('ends in the 45-second time-out without a smile, closing the recognition screen too', async () => {
    browser = await launchBrowser({ video: faceClip('grid_lwbsza.mpg') });
    const page = await openRecognition(browser, stranger);
    const started = Date.now();
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => analysedFrames(page), { timeout: 10_000 }).toBeGreaterThan(5);
    await screenshot(page, 'liveness-no-smile');
    expect(await currentCard(page)).toBe('senyum');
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
