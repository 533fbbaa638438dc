/*
 * Enrolls a participant's face through the app with a still image playing as the camera, then
 * checks what reached the backend. The photo passes from the camera screen to the form and is sent
 * from there; afterwards the test reads the stored values over the API and the stored file from
 * disk. The browser is launched inside the test because the camera image is a launch option.
 * Without the face clips the whole suite is skipped.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { allowNewEnrollment, devSetting, loginToken } from './support/backend.ts';
import {
  launchBrowser,
  newPhoneContext,
  previewPlaying,
  pushRoute,
  screenshot,
  storeToken,
} from './support/browser.ts';
import { baseUrl, e2eDbFile, facesAvailable, facesMissingMessage } from './support/env.ts';
import { snackText, waitForRoute } from './support/faceJourney.ts';
import { genuineTurnSegment } from './support/livenessClips.ts';
import { fakeCameraStill } from './support/video.ts';

/**
 * Worked out while the file loads, because describe.skipIf needs its answer before any hook or
 * test runs.
 */
const haveFaces = facesAvailable();
if (!haveFaces) console.log(facesMissingMessage());

// A demo participant who has not enrolled a face yet.
const notEnrolled = '195503120001';

/** Uploaded files the backend kept, newest first. */
function storedFiles(): string[] {
  // The folder sits beside the database file and shares its name plus a suffix. If it cannot be
  // read, for instance because nothing was uploaded yet, the list is empty, so a count taken
  // before the first upload is 0.
  const dir = `${e2eDbFile()}.files`;
  try {
    return readdirSync(dir)
      .map((f) => resolve(dir, f))
      .filter((f) => statSync(f).isFile())
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  } catch {
    return [];
  }
}

/**
 * The token goes into the context before the page exists, so the app finds it on its first load
 * and can open on /home. The error listener is attached before goto so that failures during
 * startup are logged too.
 */
async function homePage(browser: Browser, token: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  await storeToken(context, token);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto('/');
  await waitForRoute(page, '/home', 30_000);
  return page;
}

describe.skipIf(!haveFaces)('enrollment capture on the fake camera', () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('takes five frames, hands back the best one as a PNG photo with their 192 mean values, and uploads both', async () => {
    // Enrolled from a frontal, unsmiling still of the man whose clip then passes the liveness check.
    browser = await launchBrowser({ video: fakeCameraStill(genuineTurnSegment.video, 215) });
    // The test ends with a photo sent for this participant, so enrolment is opened again first,
    // before the app loads their state.
    allowNewEnrollment(notEnrolled);
    const token = await loginToken(notEnrolled);
    const page = await homePage(browser, token);
    await pushRoute(page, '/pendataan-foto');
    await page.getByRole('button', { name: 'FOTO', exact: true }).click();
    await page.getByTestId('pendataan-camera-screen').waitFor();
    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    await shutter.waitFor({ timeout: 30_000 });
    // A visible shutter button does not prove that the video is running, so the first frames are
    // awaited before the press.
    await previewPlaying(page);
    await screenshot(page, 'capture-enrollment-preview');
    await shutter.click();
    // A photo refused with its reason (too dark, blurred, eyes closed) is taken again, as a user would.
    const closed = page
      .getByTestId('pendataan-camera-screen')
      .waitFor({ state: 'detached', timeout: 20_000 });
    // The wait becomes true when the camera screen goes away within 20 seconds and false when it
    // times out. Only this first attempt is forgiven: the wait after the second press is not
    // caught, so another refusal fails the test.
    if (!(await closed.then(() => true).catch(() => false))) {
      console.log(`enrollment photo refused: ${await snackText(page)}`);
      await shutter.click();
      await page.getByTestId('pendataan-camera-screen').waitFor({ state: 'detached', timeout: 40_000 });
    }
    await waitForRoute(page, '/pendataan-foto', 5000);
    await page.locator('.page--shown .photo-area__image').waitFor({ timeout: 10_000 });
    await screenshot(page, 'capture-enrollment-photo');
    // Counted before SIMPAN, so that a higher number afterwards can be put down to this upload.
    const before = storedFiles().length;
    await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
    await expect
      .poll(() => snackText(page), { timeout: 30_000, interval: 200 })
      .toContain('Foto Berhasil Dikirim');

    const response = await fetch(`${baseUrl()}/dirovova/api/d_peserta_foto/all`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Api-Key': devSetting('VITE_API_KEY') },
    });
    const body = (await response.json()) as { data: { d_peserta_foto: { matriks: string } | null } };
    // The matrix arrives as text: "[0.5,1.25]" loses its brackets and becomes 0.5 and 1.25. A
    // missing record gives an empty list, which fails the length check, and a part that is not a
    // number becomes NaN, which fails the next one.
    const values = body.data.d_peserta_foto?.matriks.replace(/[[\]]/g, '').split(',').map(Number) ?? [];
    expect(values).toHaveLength(192);
    expect(values.every(Number.isFinite)).toBe(true);
    const files = storedFiles();
    expect(files.length).toBeGreaterThan(before);
    // The list is sorted by modification time, so the first entry is the file just uploaded. Its
    // leading bytes are compared, which checks the content and not the file name.
    expect([...readFileSync(files[0]).subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);

    // The same face passing the check and the backend's match from the recorded session:
    // e2e/authentication.e2e.ts (the check's own stream gives the selfie, so no camera page opens).
    await waitForRoute(page, '/home', 10_000);
  });
});
