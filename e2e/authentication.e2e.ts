import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { admin, attemptsState, enrollmentId, enrollmentState } from './support/backend.ts';
import { launchBrowser, previewPlaying, pushRoute, screenshot } from './support/browser.ts';
import { facesAvailable, facesMissingMessage } from './support/env.ts';
import { routeNames, snackText, waitForRoute } from './support/faceJourney.ts';
import { fakeCameraPhotoSwap, genuineTurnClip, genuineTurnSegment } from './support/livenessClips.ts';
import { cardText, expectAccessible, openHomeAs, seenTexts, shown, watchTexts } from './support/screens.ts';
import { fakeCameraClip, fakeCameraStill } from './support/video.ts';

const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// Demo participants: the pensioner of the enrollment journey, one whose enrollment waits
// (re-enrolled here from another person's clip), and one whose three attempts are used.
const pensioner = '195503120001';
const impostorTarget = '195807210002';
const attemptsUsed = '201209300005';

/** The app's console lines about the face search and the gate, printed with the journey. */
const faceSearchLines = /face search|Wajah|gate|search/i;

/** Enrolls the participant through the enrollment page with the browser's camera clip, then verifies. */
async function enrollAndVerify(browser: Browser, edu: string): Promise<void> {
  if (enrollmentState(edu) === 'verified') return;
  if (enrollmentState(edu) === 'waiting') admin('reject-enrollment', edu);
  const page = await openHomeAs(browser, edu, faceSearchLines);
  await pushRoute(page, '/pendataan-foto');
  await waitForRoute(page, '/pendataan-foto', 10_000);
  await page.locator('.page--shown').getByRole('button', { name: 'FOTO', exact: true }).click();
  const shutter = page.locator('.page--shown').getByRole('button', { name: 'Ambil foto' });
  await shutter.waitFor({ timeout: 60_000 }).catch(async (e) => {
    await screenshot(page, `auth-debug-enroll-${edu}`);
    throw e;
  });
  // Taken as a user takes it: once the picture shows, whatever the clip shows at that moment.
  await previewPlaying(page);
  await shutter.click();
  await waitForRoute(page, '/pendataan-foto', 60_000);
  await page.locator('.page--shown .photo-area__image').waitFor({ timeout: 10_000 });
  await page.locator('.page--shown').getByRole('button', { name: 'SIMPAN', exact: true }).click();
  await expect
    .poll(() => snackText(page), { timeout: 30_000, interval: 100 })
    .toContain('Foto Berhasil Dikirim');
  await page.context().close();
  admin('verify-enrollment', edu, enrollmentId(edu));
}

/** From the home card through the guide to the authentication page, then the liveness check. */
async function startAuthentication(page: Page): Promise<number> {
  await page.locator('.page--shown').getByRole('button', { name: 'Masuk Otentikasi' }).click();
  await waitForRoute(page, '/petunjuk-foto', 10_000);
  await page.locator('.page--shown').getByRole('button', { name: 'Berikutnya' }).click();
  await page
    .locator('.page--shown')
    .getByRole('button', { name: /^Selesai/ })
    .click();
  await waitForRoute(page, '/otentikasi', 10_000);
  await page.getByText('Silakan Ambil Foto Selfie').waitFor({ timeout: 10_000 });
  await screenshot(page, 'auth-01-page');
  await expectAccessible(page, 'authentication page');
  await watchTexts(page);
  await page.locator('.page--shown').getByRole('button', { name: 'FOTO', exact: true }).click();
  await page.getByTestId('liveness-screen').waitFor({ timeout: 30_000 });
  return Date.now();
}

// The liveness check plays its clip in real time while the page analyses frames as fast as the
// machine allows: on a busy machine a step can fall between analysed frames. That race is the
// browser's; one retry.
describe('face authentication', { retry: 1 }, () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('three attempts used: home offers no attempt; the limit screen says 0 dari 3, and "Tutup" returns home', async () => {
    browser = await launchBrowser();
    const page = await openHomeAs(browser, attemptsUsed, faceSearchLines);
    await expect
      .poll(() => cardText(page, 'Otentikasi').catch(() => ''), { timeout: 15_000 })
      .toContain('Kesempatan otentikasi periode ini sudah habis.');
    expect(await page.locator('.page--shown').getByRole('button', { name: 'Masuk Otentikasi' }).count()).toBe(
      0,
    );
    await pushRoute(page, '/limit-otentikasi', 3);
    await waitForRoute(page, '/limit-otentikasi', 10_000);
    await page.getByText('Sisa kesempatan: 0 dari 3').waitFor();
    await page.locator('.page--shown').getByText('Nomor e-DU').waitFor();
    expect(await page.locator('.page--shown .limit__text').first().textContent()).toBe(
      'Otentikasi periode ini belum berhasil.',
    );
    await screenshot(page, 'auth-04-limit');
    await expectAccessible(page, 'limit screen');
    await page.locator('.page--shown').getByRole('button', { name: 'Tutup' }).click();
    await waitForRoute(page, '/home', 5000);
    expect(await routeNames(page)).toEqual(['/home']);
    // The authentication page itself refuses an attempt at count 3.
    await pushRoute(page, '/otentikasi');
    await waitForRoute(page, '/otentikasi', 5000);
    const foto = page.locator('.page--shown').getByRole('button', { name: 'FOTO', exact: true });
    await foto.waitFor();
    expect(await foto.isDisabled()).toBe(true);
    await screenshot(page, 'auth-05-locked');
    await page.context().close();
  });

  // Enrolled months before from a neutral picture (a still of the man's frontal, unsmiling moment
  // after his head turn, f215), upright or with the phone held 15° crooked; authenticated with the
  // live clip of the same man: smiling and talking, blinking, turning his head, then the selfie.
  // Each case is another pensioner: the one recording played twice for one pensioner is a replay of
  // his earlier evidence, which the backend refuses (the same bytes again).
  it.skipIf(!haveFaces).each([
    ['upright', 0, pensioner],
    ['turned 15°', 15, impostorTarget],
  ])(
    'enrolled neutral (%s), the pensioner smiles, blinks, takes the selfie and is authenticated at the first attempt',
    async (_, rotate, pensioner) => {
      admin('new-period', pensioner);
      if (enrollmentState(pensioner) !== 'none') admin('reject-enrollment', pensioner);
      browser = await launchBrowser({ video: fakeCameraStill(genuineTurnSegment.video, 215, rotate) });
      await enrollAndVerify(browser, pensioner);
      await browser.close();
      // One camera session: the check's own stream gives the selfie once he looks at the camera again.
      browser = await launchBrowser({ video: genuineTurnClip() });
      const before = attemptsState(pensioner);
      const page = await openHomeAs(browser, pensioner, faceSearchLines);
      // The crooked phone's pensioner also loses the network as the attempt is sent: no face verdict,
      // nothing counted, and "Coba lagi" sends the same attempt once the network is back.
      const offlineOnce = rotate !== 0;
      if (offlineOnce)
        await page.route('**/d_otentikasi/add', (r) => r.abort('internetdisconnected'), { times: 1 });
      const faceSeen = await startAuthentication(page);
      await waitForRoute(page, '/otentikasi', 120_000);
      if (offlineOnce) {
        await page
          .getByText('Server sedang sibuk — percobaan Anda tidak dihitung. Coba lagi.')
          .waitFor({ timeout: 30_000 });
        await screenshot(page, 'auth-02-server-busy');
        expect(await seenTexts(page)).not.toContain('Wajah Anda Sesuai');
        expect(attemptsState(pensioner)).toBe(before);
        await shown(page).getByRole('button', { name: 'Coba lagi' }).click();
      } else {
        await page.getByText('Memeriksa wajah Anda…').waitFor({ timeout: 10_000 });
        await screenshot(page, `auth-02-deciding-${rotate}`);
      }
      await page
        .getByText('Wajah Anda Sesuai')
        .waitFor({ timeout: 30_000 })
        .catch((e) => {
          console.log(`not verified, backend: ${admin('attempts', pensioner).split('\n')[1] ?? ''}`);
          throw e;
        });
      // the whole check, from the face first seen to the backend's answer
      console.log(`authentication passed ${Date.now() - faceSeen} ms after the check page opened`);
      await waitForRoute(page, '/home', 30_000);
      expect(await seenTexts(page)).toContain('Wajah Anda Sesuai');
      await expect
        .poll(() => cardText(page, 'Otentikasi').catch(() => ''), { timeout: 15_000 })
        .toContain('Otentikasi periode ini: selesai');
      // The history lists the passed attempt at once, without reopening the app.
      await expect
        .poll(
          () =>
            shown(page)
              .getByTestId('receipt')
              .innerText()
              .catch(() => ''),
          { timeout: 15_000 },
        )
        .toMatch(/^Otentikasi berhasil — /);
      await screenshot(page, `auth-03-authenticated-${rotate}`);
      // The first attempt of the period, and it counted as verified.
      const [, used] = /^(?:ok|no) (\d+)$/.exec(before) ?? [];
      expect(attemptsState(pensioner)).toBe(`ok ${Number(used ?? 0) + 1}`);
      // the backend ran the same decision on the same frames and found the phone's steps
      const audit = admin('attempts', pensioner).split('\n')[1] ?? '';
      console.log(`genuine, backend: ${audit}`);
      expect(audit).toMatch(/phone agrees/);
      await page.context().close();
      // the impostor case enrolls this participant with another face, in a period of its own
      if (pensioner === impostorTarget) {
        admin('reject-enrollment', pensioner);
        admin('new-period', pensioner);
      }
    },
  );

  it.skipIf(!haveFaces)(
    'an impostor is refused by the backend, and the refusal counts as a failed attempt',
    async () => {
      browser = await launchBrowser({ video: fakeCameraClip('grid_bbaf2n.mpg') });
      await enrollAndVerify(browser, impostorTarget);
      await browser.close();
      browser = await launchBrowser({ video: genuineTurnClip() });
      const before = attemptsState(impostorTarget);
      const page = await openHomeAs(browser, impostorTarget, faceSearchLines);
      await startAuthentication(page);
      // the backend, deciding from the recorded session, finds another face than the enrolled one
      await page.getByText('Wajah Anda Tidak Sesuai. Silakan ulangi lagi.').waitFor({ timeout: 120_000 });
      await screenshot(page, 'auth-06-impostor');
      // under the backend's challenge the refused face is reported (not verified) and counted
      await waitForRoute(page, '/limit-otentikasi', 30_000);
      const [, used] = /^(?:ok|no) (\d+)$/.exec(before) ?? [];
      expect(attemptsState(impostorTarget)).toBe(`no ${Number(used ?? 0) + 1}`);
      await page.context().close();
    },
  );

  it.skipIf(!haveFaces)(
    'a photo swap sent with the phone’s own check switched off (development build) is refused by the backend',
    async () => {
      admin('new-period', pensioner);
      browser = await launchBrowser({ video: fakeCameraPhotoSwap('01') });
      const before = attemptsState(pensioner);
      const page = await openHomeAs(browser, pensioner, faceSearchLines);
      await page.evaluate(() => localStorage.setItem('sorvela.livenessSelfCheck', 'off'));
      await startAuthentication(page);
      await page.getByText('Wajah Anda Tidak Sesuai. Silakan ulangi lagi.').waitFor({ timeout: 60_000 });
      await screenshot(page, 'auth-07-swap-refused');
      // the backend's own run of the check on the frames refused it, and sent it to review
      const audit = admin('attempts', pensioner).split('\n')[1] ?? '';
      console.log(`photo swap, backend: ${audit}`);
      expect(audit).toMatch(/FLAGGED/);
      const [, used] = /^(?:ok|no) (\d+)$/.exec(before) ?? [];
      await expect
        .poll(() => attemptsState(pensioner), { timeout: 15_000 })
        .toBe(`no ${Number(used ?? 0) + 1}`);
      await page.context().close();
    },
  );
});
