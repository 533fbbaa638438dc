import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, enrollmentId, enrollmentState, trustThisPhone } from './support/backend.ts';
import { currentRoute, launchBrowser, phoneScreen, previewPlaying, screenshot } from './support/browser.ts';
import { baseUrl, facesAvailable, facesMissingMessage } from './support/env.ts';
import { analysedFrames, sessionState, snackText, waitForRoute } from './support/faceJourney.ts';
import { fakeCameraSegment, genuineTurnSegment } from './support/livenessClips.ts';
import { type PhoneProfile, phoneCpuRate, startPhoneProfile, throttleCpu } from './support/phone.ts';
import { cardText, seenTexts, shown, watchTexts } from './support/screens.ts';
import { fakeCameraStill } from './support/video.ts';

const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// A demo participant no other journey uses: enrolled and authenticated in the seed data, so this
// journey sends the enrollment back and opens a new period first.
const pensioner = '195406080008';

const preflight = (origin: string) =>
  fetch(`${baseUrl()}/dirovova/api/d_login/detail`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,accept,x-api-key',
    },
  });

// SORVELA_PHONE_CPU=16 runs the journey on a phone four times slower than the profile's, to
// measure what a slow phone's detector and recording give (not part of CI).
const cpuRate = Number(process.env.SORVELA_PHONE_CPU) || phoneCpuRate;

// The clip plays in real time while the page analyses frames as fast as the machine allows: on a
// busy machine a step can fall between analysed frames. That race is the browser's; one retry.
describe(`phone profile: not isolated, API on another origin, CPU slowed ${cpuRate}×`, { retry: 1 }, () => {
  let profile: PhoneProfile;
  let browser: Browser | undefined;
  beforeAll(async () => {
    profile = await startPhoneProfile();
  });
  afterAll(async () => {
    await browser?.close();
    await profile?.close();
  });

  it('the backend answers the page origin’s preflight, and no other origin’s', async () => {
    const allowed = await preflight(profile.url);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(profile.url);
    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.skipIf(!haveFaces)(
    'signs in, enrolls a face, and passes an authentication',
    async () => {
      if (['waiting', 'verified'].includes(enrollmentState(pensioner))) admin('reject-enrollment', pensioner);
      admin('new-period', pensioner);
      // The pensioner enrolls looking straight at the camera (a frontal, unsmiling still of the man),
      // then, on the same phone, authenticates live: the genuine segment played once, its last frame held.
      browser = await launchBrowser({ video: fakeCameraStill(genuineTurnSegment.video, 215) });
      let context = await browser.newContext({ ...phoneScreen, baseURL: profile.url });
      // the pensioner's own phone, trusted since an earlier sign-in: no code is asked for
      await trustThisPhone(context, pensioner);
      let page = await context.newPage();
      await throttleCpu(page, cpuRate);
      page.on('pageerror', (e) => console.log('page error:', e.message));
      const started = Date.now();
      const mark = (what: string) =>
        console.log(`phone journey: ${what} at ${((Date.now() - started) / 1000).toFixed(1)} s`);

      await page.goto('/');
      await waitForRoute(page, '/onBoarding', 30_000);
      expect(await page.evaluate(() => [crossOriginIsolated, typeof SharedArrayBuffer])).toEqual([
        false,
        'undefined',
      ]);
      await page.evaluate(() => {
        const w = window as unknown as { __sorvela: { navigator: { pushNamed(n: string): unknown } } };
        void w.__sorvela.navigator.pushNamed('/login');
      });
      await waitForRoute(page, '/login', 10_000);
      await page.getByLabel('Nomor e-DU').fill(pensioner);
      await shown(page).getByRole('button', { name: 'Masuk', exact: true }).click();
      await waitForRoute(page, '/home', 30_000);
      await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
        timeout: 30_000,
      });
      mark('signed in');

      await shown(page).getByRole('button', { name: 'Masuk Pendataan Foto' }).click();
      if ((await currentRoute(page)) === '/petunjuk-foto') {
        await shown(page).getByRole('button', { name: 'Berikutnya' }).click();
        await shown(page)
          .getByRole('button', { name: /^Selesai/ })
          .click();
      }
      await waitForRoute(page, '/pendataan-foto', 10_000);
      await shown(page).getByTestId('photo-area').click();
      const shutter = shown(page).getByRole('button', { name: 'Ambil foto' });
      await shutter.waitFor({ timeout: 90_000 });
      await previewPlaying(page);
      await shutter.click();
      await waitForRoute(page, '/pendataan-foto', 60_000);
      await shown(page).locator('.photo-area__image').waitFor({ timeout: 30_000 });
      await shown(page).getByRole('button', { name: 'SIMPAN', exact: true }).click();
      await expect
        .poll(() => snackText(page), { timeout: 30_000, interval: 100 })
        .toContain('Foto Berhasil Dikirim');
      expect(enrollmentState(pensioner)).toBe('waiting');
      mark('enrolled');

      admin('verify-enrollment', pensioner, enrollmentId(pensioner));
      // The same phone later, signed in still, in front of the live face: the app starts on home.
      const signedIn = await context.storageState();
      await browser.close();
      // The camera plays a file again from its start when it ends: on a slowed phone the check can
      // outlast the clip and its 10 s hold, so the last frame is held past the check's 45 s limit
      // and the clip is never seen twice.
      const s = genuineTurnSegment;
      browser = await launchBrowser({
        video: fakeCameraSegment(s.video, s.start, s.end, cpuRate > phoneCpuRate ? 50 : 10),
      });
      context = await browser.newContext({ ...phoneScreen, baseURL: profile.url, storageState: signedIn });
      page = await context.newPage();
      await throttleCpu(page, cpuRate);
      page.on('pageerror', (e) => console.log('page error:', e.message));
      page.on('console', (m) => {
        if (/face search/i.test(m.text())) console.log(`[page] ${m.text()}`);
      });
      // the attempt's upload as the phone sends it: its size, and how many frames it analysed
      page.on('request', (r) => {
        if (!r.url().includes('d_otentikasi/add')) return;
        const body = r.postDataBuffer();
        const field = (name: string) =>
          new RegExp(`name="${name}"\r\n\r\n([0-9,]+)`).exec(body?.toString('latin1') ?? '')?.[1];
        const frames = field('sequence_sizes')?.split(',').length;
        const analysed = field('sequence_analysed')?.split(',').length ?? frames;
        const eyes = field('sequence_eyes')?.split(',').length ?? 0;
        mark(
          `upload of ${Math.round((body?.length ?? 0) / 1024)} kB: ${frames} frames, ${analysed} analysed, ${eyes} read for the eyes alone`,
        );
      });
      await page.goto('/');
      await waitForRoute(page, '/home', 30_000);
      await expect
        .poll(() => cardText(page, 'Otentikasi').catch(() => ''), { timeout: 30_000 })
        .toContain('Silakan lakukan otentikasi di sini');
      await shown(page).getByRole('button', { name: 'Masuk Otentikasi' }).click();
      await waitForRoute(page, '/petunjuk-foto', 10_000);
      await shown(page).getByRole('button', { name: 'Berikutnya' }).click();
      await shown(page)
        .getByRole('button', { name: /^Selesai/ })
        .click();
      await waitForRoute(page, '/otentikasi', 10_000);
      await shown(page).getByRole('button', { name: 'FOTO', exact: true }).click();
      await page.getByTestId('liveness-screen').waitFor({ timeout: 30_000 });
      mark('liveness check opened');
      await watchTexts(page);
      const opened = Date.now();
      let frames = 0;
      let firstFrameMs: number | undefined;
      // the step the check is at, each time it changes (a restart goes back to 0), and its restarts
      const steps: string[] = [];
      let step = -1;
      let restarts = '';
      const counting = setInterval(() => {
        void analysedFrames(page).then((n) => {
          if (n > 0 && firstFrameMs === undefined) firstFrameMs = Date.now() - opened;
          frames = Math.max(frames, n);
        });
        void sessionState(page).then((s) => {
          if (!s) return;
          const at = `${s.step}@${((Date.now() - opened) / 1000).toFixed(1)}s`;
          if (s.step !== step) steps.push(at);
          // when the restarts or misreads change, to the poll's quarter second
          if (restarts && s.restarts !== restarts) steps.push(`${s.restarts}@${at.split('@')[1]}`);
          step = s.step;
          restarts = s.restarts;
        });
      }, 250);
      // one camera session: the check ends with the selfie taken from its own stream
      await waitForRoute(page, '/otentikasi', 75_000).finally(() => clearInterval(counting));
      const seconds = (Date.now() - opened - (firstFrameMs ?? 0)) / 1000;
      mark(
        `liveness check left after ${frames} analysed frames (${(frames / seconds).toFixed(1)}/s, ` +
          `first after ${((firstFrameMs ?? Number.NaN) / 1000).toFixed(1)} s); steps ${steps.join(' ')}; ` +
          `restarts ${restarts}; texts ${JSON.stringify(await seenTexts(page))}`,
      );
      // A genuine face passes the check; one that ran out of time has failed it, whatever follows.
      expect((await seenTexts(page)).filter((t) => t.startsWith('Waktu habis'))).toEqual([]);
      await waitForRoute(page, '/home', 40_000).catch(async (e) => {
        await screenshot(page, 'phone-not-authenticated');
        console.log(`phone journey: texts seen ${JSON.stringify(await seenTexts(page))}`);
        console.log(admin('attempts', pensioner));
        throw e;
      });
      await expect
        .poll(() => cardText(page, 'Otentikasi').catch(() => ''), { timeout: 30_000 })
        .toContain('Otentikasi periode ini: selesai');
      mark('authenticated');
      console.log(admin('attempts', pensioner).trim().split('\n')[1]);
      await screenshot(page, 'phone-authenticated');
      await context.close();
    },
    360_000,
  );
});
