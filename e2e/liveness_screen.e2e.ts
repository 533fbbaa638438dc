import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, pushRoute, screenshot } from './support/browser.ts';
import { facesAvailable, facesMissingMessage, screenshotDir } from './support/env.ts';
import {
  analysedFrames,
  faceClip,
  openRecognition,
  openStartPage,
  routeNames,
  snackText,
  waitForRoute,
} from './support/faceJourney.ts';
import { genuineTurnClip } from './support/livenessClips.ts';
import { type PhoneProfile, startPhoneProfile } from './support/phone.ts';

const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// Nobody's face: what happens after the check does not matter here.
const stranger = Array.from({ length: 192 }, (_, i) => (i % 2 === 0 ? 0.072 : -0.072));

interface Sample {
  t: number;
  card: number;
  step: number;
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  opacity: number;
  /** The card's text is wider than its box (a word cut off). */
  overflow: boolean;
  vw: number;
  vh: number;
}

/** Records, on every display frame until the check's page goes, the current card and the step the check waits for. */
async function recordCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __cards: unknown[] };
    w.__cards = [];
    const tick = () => {
      const screen = document.querySelector('[data-testid="liveness-screen"]');
      if (!screen) return;
      const overlay = screen.querySelector('.lv-overlay');
      const card = screen.querySelector<HTMLElement>('[data-testid="liveness-card-current"]');
      const step = screen
        .querySelector('[data-testid="liveness-analysed"]')
        ?.getAttribute('data-session-step');
      if (overlay && card && step != null) {
        const r = card.getBoundingClientRect();
        w.__cards.push({
          t: performance.now(),
          card: Number(overlay.getAttribute('data-step-index')),
          step: Number(step),
          text: card.textContent ?? '',
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          opacity: Number(getComputedStyle(card).opacity),
          overflow: card.scrollWidth > card.clientWidth + 1,
          vw: window.innerWidth,
          vh: window.innerHeight,
        });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** A screenshot of each card once it has slid in (0.7 s after it became current), while the check runs on. */
async function screenshotEachCard(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  let shot = -1;
  while ((await page.getByTestId('liveness-screen').count()) > 0) {
    const index = await page
      .locator('.lv-overlay')
      .getAttribute('data-step-index', { timeout: 500 })
      .catch(() => null);
    if (index !== null && Number(index) !== shot) {
      shot = Number(index);
      await page.waitForTimeout(700);
      await page
        .screenshot({ path: resolve(screenshotDir, `${name}-card${shot + 1}.png`) })
        .catch(() => undefined);
    }
    await page.waitForTimeout(100);
  }
}

/** How long after it became current a card may still be sliding in or fading up. */
const slideInMs = 1000;
/** How long the card may lag behind the step the check waits for (the card change). */
const catchUpMs = 1500;

/**
 * Where the current card was not whole and readable on screen, or not the step the check waited
 * for: the first moment of each kind per card, with how many display frames it lasted.
 */
function cardFaults(samples: Sample[], steps: number): string[] {
  const faults = new Map<string, { first: string; frames: number }>();
  const note = (s: Sample, kind: string, detail: string) => {
    const key = `card ${s.card + 1} "${s.text}" ${kind}`;
    const seen = faults.get(key);
    if (seen) seen.frames++;
    else faults.set(key, { first: `${(s.t - samples[0].t).toFixed(0)} ms: ${detail}`, frames: 1 });
  };
  let cardSince = 0;
  let stepSince = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (i === 0 || s.card !== samples[i - 1].card) cardSince = s.t;
    if (i === 0 || s.step !== samples[i - 1].step) stepSince = s.t;
    if (s.t - cardSince >= slideInMs) {
      const inside = s.left >= -0.5 && s.top >= -0.5 && s.right <= s.vw + 0.5 && s.bottom <= s.vh + 0.5;
      if (!inside)
        note(
          s,
          'outside the screen',
          `x ${s.left.toFixed(0)}…${s.right.toFixed(0)}, y ${s.top.toFixed(0)}…${s.bottom.toFixed(0)}`,
        );
      if (s.opacity < 0.95) note(s, 'faded', `opacity ${s.opacity.toFixed(2)}`);
      if (s.overflow) note(s, 'wider than its card', 'text cut');
    }
    if (s.step < steps && s.card !== s.step && s.t - stepSince > catchUpMs)
      note(s, 'not the awaited step', `the check waits for step ${s.step + 1}`);
  }
  return [...faults].map(([key, f]) => `${key} from ${f.first} (${f.frames} frames)`);
}

// The clip plays in real time while the page analyses frames as fast as the machine allows: on a
// busy machine a step can fall between analysed frames. That race is the browser's; one retry.
describe.skipIf(!haveFaces)('the check screen on the fake camera', { retry: 1 }, () => {
  let browser: Browser | undefined;
  let profile: PhoneProfile | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    await profile?.close();
    profile = undefined;
  });

  it.each([
    ['360x640', { width: 360, height: 640 }, 100, false],
    ['360x640-200pct', { width: 360, height: 640 }, 200, false],
    ['390x844', { width: 390, height: 844 }, 100, false],
    // The phone profile: CPU slowed 4×, so the slide and fade run on a busy main thread.
    ['360x640-phone', { width: 360, height: 640 }, 100, true],
  ])(
    'at %s the current card stands whole in the screen from its slide-in until its step passes',
    async (name, viewport, textPercent, phone) => {
      profile = phone ? await startPhoneProfile() : undefined;
      browser = await launchBrowser({ video: genuineTurnClip() });
      const page = await openRecognition(browser, stranger, { viewport, textPercent });
      await page.locator('.lv-overlay').waitFor({ timeout: 30_000 });
      await recordCards(page);
      await screenshotEachCard(page, `liveness-${name}`);
      const samples = await page.evaluate(() => (window as unknown as { __cards: Sample[] }).__cards);
      const seen = [...new Set(samples.map((s) => s.card))];
      console.log(`${name}: cards ${seen.map((c) => c + 1).join(' → ')}, ${samples.length} frames recorded`);
      expect(seen).toEqual([0, 1, 2]);
      expect(cardFaults(samples, 3)).toEqual([]);
    },
  );
});

describe.skipIf(!haveFaces)('leaving the check and faults of the face tools', () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('system back during the check returns at once to the page that began the attempt', async () => {
    browser = await launchBrowser({ video: faceClip('grid_lwbsza.mpg') });
    const page = await openRecognition(browser, stranger, { viewport: { width: 360, height: 640 } });
    await expect.poll(() => analysedFrames(page), { timeout: 20_000 }).toBeGreaterThan(2);
    const pressed = Date.now();
    await page.goBack();
    await waitForRoute(page, '/onBoarding', 5000);
    console.log(`back: the page beneath shown ${Date.now() - pressed} ms after the press`);
    expect(await routeNames(page)).toEqual(['/onBoarding']);
  });

  /** Fails the face models the way a phone could: a file that is not there, or one that is damaged. */
  const breakModels = (kind: 'missing' | 'corrupt') => async (context: BrowserContext) => {
    await context.route('**/models/mediapipe/**', (route) =>
      kind === 'missing'
        ? route.fulfill({ status: 404, body: 'not found' })
        : route.fulfill({
            status: 200,
            contentType: 'application/octet-stream',
            body: Buffer.alloc(4096, 7),
          }),
    );
  };

  /** Counts the no-face banner whenever it shows, so a message that blames the face is caught even if brief. */
  const watchBanner = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __banner: number };
      w.__banner = 0;
      new MutationObserver(() => {
        if ((document.body.textContent ?? '').includes('Wajah Anda Tidak Terdeteksi')) w.__banner++;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  const bannerShown = (page: Page) =>
    page.evaluate(() => (window as unknown as { __banner: number }).__banner);

  it.each(['missing', 'corrupt'] as const)(
    'face models %s: the check says they could not be loaded, offers a retry, and runs once they load',
    async (kind) => {
      browser = await launchBrowser({ video: faceClip('pyfeat_single_face.mp4') });
      const page = await openRecognition(browser, stranger, {
        viewport: { width: 360, height: 640 },
        prepare: breakModels(kind),
      });
      await watchBanner(page);
      const problem = page.locator('[data-testid="camera-problem"][data-problem="faceModels"]');
      await problem.waitFor({ timeout: 30_000 });
      expect(await problem.innerText()).toContain('Pengenalan wajah belum siap');
      expect(await page.getByRole('alert').count()).toBe(1);
      expect(await bannerShown(page)).toBe(0);
      await screenshot(page, `liveness-models-${kind}-360x640`);

      await page.context().unrouteAll();
      await problem.getByRole('button', { name: 'Coba Lagi' }).click();
      await expect.poll(() => analysedFrames(page), { timeout: 30_000 }).toBeGreaterThan(2);
      expect(await page.getByTestId('liveness-card-current').textContent()).toBe('senyum');
      expect(await bannerShown(page)).toBe(0);
    },
  );

  it('the face embedding model missing: the check stops at once and says why', async () => {
    browser = await launchBrowser({ video: faceClip('pyfeat_single_face.mp4') });
    const page = await openStartPage(browser, {
      viewport: { width: 360, height: 640 },
      prepare: async (context) => {
        await context.route('**/mobilefacenet.tflite', (route) =>
          route.fulfill({ status: 404, body: 'not found' }),
        );
      },
    });
    const opened = Date.now();
    await pushRoute(page, '/recognation', stranger);
    await expect
      .poll(() => snackText(page), { timeout: 20_000, interval: 100 })
      .toContain('Data pengenalan wajah tidak dapat dimuat');
    console.log(`embedding model missing: said ${Date.now() - opened} ms after the attempt opened`);
    await waitForRoute(page, '/onBoarding', 5000);
    expect(await routeNames(page)).toEqual(['/onBoarding']);
    await screenshot(page, 'liveness-embedding-model-missing-360x640');
  });

  it('face models missing at enrollment: the shutter says so and offers a retry', async () => {
    browser = await launchBrowser({ video: faceClip('pyfeat_single_face.mp4') });
    const page = await openStartPage(browser, {
      viewport: { width: 360, height: 640 },
      prepare: breakModels('missing'),
    });
    // The enrollment camera straight above the start page.
    await pushRoute(page, '/pendataan-camera');
    await page.getByTestId('pendataan-camera-screen').locator('video').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    const problem = page.locator('[data-testid="camera-problem"][data-problem="faceModels"]');
    await problem.waitFor({ timeout: 30_000 });
    await screenshot(page, 'enrollment-models-missing-360x640');
    await page.context().unrouteAll();
    await problem.getByRole('button', { name: 'Coba Lagi' }).click();
    await page.getByRole('button', { name: 'Ambil foto' }).waitFor({ timeout: 10_000 });
  });
});
