import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { admin, attemptsState, enrollmentId, loginToken } from './support/backend.ts';
import {
  launchBrowser,
  newPhoneContext,
  phoneScreen,
  previewPlaying,
  pushRoute,
  screenshot,
  storeToken,
} from './support/browser.ts';
import { baseUrl, e2eDbFile, facesAvailable, facesMissingMessage } from './support/env.ts';
import { snackText, waitForRoute } from './support/faceJourney.ts';
import { journeyTurn } from './support/globalSetup.ts';
import { fakeCameraSegment, genuineTurnClip, genuineTurnSegment } from './support/livenessClips.ts';
import { cardText, seenTexts, watchTexts } from './support/screens.ts';
import { largeTextScript } from './support/textLayout.ts';
import { fakeCameraStill } from './support/video.ts';

const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// A demo participant with a verified enrollment and no attempt this period. The journey enrolls
// the man of the genuine clip for it (a frontal, unsmiling still of him) and, at the end, leaves it
// as the home journey expects it: verified, not authenticated.
const pensioner = '195211050003';
// authenticated this period with documents approved (the home journeys expect it so afterwards)
const secondPensioner = '200602140004';
const turnText = { left: 'Tolehkan kepala ke kiri', right: 'Tolehkan kepala ke kanan' }[journeyTurn];

async function openHome(browser: Browser, edu = pensioner): Promise<Page> {
  const context = await newPhoneContext(browser);
  await storeToken(context, await loginToken(edu));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  page.on('console', (m) => {
    if (/face search|gate|Wajah/i.test(m.text())) console.log(`[page] ${m.text()}`);
  });
  await page.goto('/');
  await waitForRoute(page, '/home', 30_000);
  await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
    timeout: 30_000,
  });
  return page;
}

async function enrollClipFace(edu = pensioner): Promise<void> {
  admin('reject-enrollment', edu);
  const browser = await launchBrowser({ video: fakeCameraStill(genuineTurnSegment.video, 215) });
  const page = await openHome(browser, edu);
  await pushRoute(page, '/pendataan-foto');
  await waitForRoute(page, '/pendataan-foto', 10_000);
  await page.locator('.page--shown').getByRole('button', { name: 'FOTO', exact: true }).click();
  const shutter = page.locator('.page--shown').getByRole('button', { name: 'Ambil foto' });
  await shutter.waitFor({ timeout: 60_000 });
  await previewPlaying(page);
  await shutter.click();
  await waitForRoute(page, '/pendataan-foto', 60_000);
  await page.locator('.page--shown').getByRole('button', { name: 'SIMPAN', exact: true }).click();
  await expect
    .poll(() => snackText(page), { timeout: 30_000, interval: 100 })
    .toContain('Foto Berhasil Dikirim');
  await browser.close();
  admin('verify-enrollment', edu, enrollmentId(edu));
}

// The clip plays in real time while the page analyses frames as fast as the machine allows: on a
// busy machine a step can fall between analysed frames. That race is the browser's; one retry.
describe('the backend decides', { retry: 1 }, () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    admin('new-period', pensioner);
  });

  it.skipIf(!haveFaces)(
    'the app takes the backend’s challenge, sends the evidence, and the home card shows the backend’s verdict',
    async () => {
      await enrollClipFace();
      admin('new-period', pensioner);
      browser = await launchBrowser({ video: genuineTurnClip() });
      const page = await openHome(browser);
      await pushRoute(page, '/otentikasi');
      await waitForRoute(page, '/otentikasi', 10_000);
      await watchTexts(page);
      const challenge = page.waitForResponse((r) => r.url().endsWith('/otentikasi-challenge'));
      await page.locator('.page--shown').getByRole('button', { name: 'FOTO', exact: true }).click();
      const answer = (await (await challenge).json()) as { data: { id: string; turn: string } };
      expect(answer.data.turn).toBe(journeyTurn);
      await page.getByTestId('liveness-screen').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByTestId('liveness-screen').innerText(), { timeout: 30_000 })
        .toContain(turnText);

      // one camera session: the selfie is taken from the check's own stream, no second camera page
      const upload = page.waitForRequest((r) => r.url().endsWith('/d_otentikasi/add'), { timeout: 150_000 });
      const body = (await upload).postDataBuffer()?.toString('latin1') ?? '';
      const parts = [...body.matchAll(/name="([a-z_]+)"/g)].map((m) => m[1]);
      // fields first, then the selfie and the recorded session, each once (no "foto" copy of it)
      expect(parts).toEqual([
        'verified',
        'challenge',
        'sequence_sizes',
        'sequence_times',
        'sequence_trail',
        'foto',
        'sequence',
      ]);
      expect(body).toContain(answer.data.id);
      const sizes = /name="sequence_sizes"\r\n\r\n([0-9,]+)/.exec(body)?.[1].split(',').map(Number) ?? [];
      const times = /name="sequence_times"\r\n\r\n([0-9,]+)/.exec(body)?.[1].split(',').map(Number) ?? [];
      const seconds = (times.at(-1) ?? 0) / 1000;
      console.log(
        `recorded session: ${sizes.length} frames over ${seconds.toFixed(1)} s = ` +
          `${(sizes.length / seconds).toFixed(1)} a second, ${Math.round(sizes.reduce((a, b) => a + b, 0) / 1024)} kB`,
      );
      expect(sizes.length / seconds).toBeGreaterThanOrEqual(8);

      // the page follows the backend: closed when it counted the attempt, else the limit screen
      await expect
        .poll(async () => (await page.locator('.page--shown').getAttribute('data-route')) ?? '', {
          timeout: 60_000,
          interval: 250,
        })
        .toMatch(/^\/(home|limit-otentikasi)$/);
      const [row] = admin('attempts', pensioner).trim().split('\n').slice(1);
      console.log(row, JSON.stringify(await seenTexts(page)));
      const counted = /counted yes/.test(row);
      await screenshot(page, 'decide-01-outcome');
      if (counted) {
        expect(attemptsState(pensioner)).toBe('ok 1');
        await expect
          .poll(() => cardText(page, 'Otentikasi').catch(() => ''), { timeout: 15_000 })
          .toContain('Otentikasi periode ini: selesai');
      } else {
        expect(attemptsState(pensioner)).toBe('no 1');
        await page.getByText('Sisa kesempatan: 2 dari 3').waitFor({ timeout: 10_000 });
        await page.locator('.page--shown').getByRole('button', { name: 'Tutup' }).click();
        await waitForRoute(page, '/home', 10_000);
        expect(await cardText(page, 'Otentikasi')).toContain('Silakan lakukan otentikasi di sini');
      }
      await page.context().close();
    },
    300_000,
  );

  it.skipIf(!haveFaces)(
    'a challenge with the turn in the middle, at 360×640 with text at 200 %: the cards follow it, the next card waits for the look back, and the backend verifies the clip in that order',
    async () => {
      // another pensioner than the journey above: the backend refuses the same clip's frames sent
      // again for one participant as a replay; this one is authenticated again when it passes
      await enrollClipFace(secondPensioner);
      admin('new-period', secondPensioner);
      // the whole clip, played once: he smiles (f0–50), turns to his left (f30–82), looks back at
      // the camera and blinks (f95–105)
      browser = await launchBrowser({ video: fakeCameraSegment(genuineTurnSegment.video, 0, 299) });
      const context = await browser.newContext({
        ...phoneScreen,
        viewport: { width: 360, height: 640 },
        baseURL: baseUrl(),
      });
      await context.addInitScript(largeTextScript);
      await storeToken(context, await loginToken(secondPensioner));
      // the journeys' backend asks for smile, blink, turn to the right: this one drew smile, turn
      // to the left, blink
      const order = ['smile', 'turn', 'blink'];
      await context.route('**/otentikasi-challenge', async (route) => {
        const response = await route.fetch();
        const json = await response.json();
        const db = new Database(e2eDbFile());
        try {
          db.pragma('busy_timeout = 5000');
          db.prepare('UPDATE auth_challenges SET steps = ?, turn = ? WHERE id = ?').run(
            order.join(','),
            'left',
            json.data.id,
          );
        } finally {
          db.close();
        }
        json.data.steps = order;
        json.data.turn = 'left';
        await route.fulfill({ response, json });
      });
      const page = await context.newPage();
      await page.goto('/');
      await waitForRoute(page, '/home', 30_000);
      await pushRoute(page, '/otentikasi');
      await waitForRoute(page, '/otentikasi', 10_000);
      await watchTexts(page);
      const upload = page.waitForRequest((r) => r.url().endsWith('/d_otentikasi/add'), { timeout: 120_000 });
      upload.catch(() => undefined); // awaited below; a failure before that leaves no stray rejection
      await page.locator('.page--shown').getByRole('button', { name: 'FOTO', exact: true }).click();
      await page.locator('.lv-overlay').waitFor({ timeout: 30_000 });
      const cards = (await page.locator('.lv-card__body').allInnerTexts()).map((t) => t.trim());
      expect(cards).toEqual(['senyum', expect.stringContaining('Tolehkan kepala ke kiri'), 'kedip']);
      // the turn card, then the look back it waits for (the clip does not wait for the cards: the
      // screenshots are taken as the check reaches them)
      await page.locator('.lv-overlay[data-step-index="1"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(700);
      await screenshot(page, 'decide-02-turn-middle');
      const lookBack = page.getByText('hadapkan wajah lurus ke kamera lagi');
      if (
        await lookBack.waitFor({ timeout: 15_000 }).then(
          () => true,
          () => false,
        )
      )
        await screenshot(page, 'decide-03-turn-middle-look-back');

      const sent = await upload.catch(async (e) => {
        console.log('no upload; seen:', JSON.stringify(await seenTexts(page)));
        throw e;
      });
      expect(sent.postDataBuffer()?.toString('latin1')).toContain('name="sequence_trail"');
      await expect
        .poll(async () => (await page.locator('.page--shown').getAttribute('data-route')) ?? '', {
          timeout: 60_000,
          interval: 250,
        })
        .toMatch(/^\/(home|limit-otentikasi)$/);
      const [row] = admin('attempts', secondPensioner).trim().split('\n').slice(1);
      console.log(row, JSON.stringify(await seenTexts(page)));
      expect(await seenTexts(page)).toContain('Bagus. Sekarang hadapkan wajah lurus ke kamera lagi');
      // the backend re-ran the check in the drawn order and agreed with the phone, on one play of
      // the clip (the check never started over)
      expect(row).toMatch(/asked smile, turn, blink; neutral@\d /);
      expect(row).toMatch(/turn left/);
      expect(row).toMatch(/phone agrees/);
      expect(attemptsState(secondPensioner)).toBe('ok 1');
      await context.close();
    },
    300_000,
  );
});
