// The liveness screen's analysed frames per second on Chromium's fake camera (target ≥ 10).
// Builds the development app and serves it with the reference backend, like the journeys do
// (E2E_SKIP_BUILD=1 reuses e2e/.cache/dist).

import { launchBrowser } from '../../e2e/support/browser.ts';
import { facesAvailable, facesMissingMessage } from '../../e2e/support/env.ts';
import { analysedFrames, faceClip, openRecognition } from '../../e2e/support/faceJourney.ts';
import setup from '../../e2e/support/globalSetup.ts';
import { phoneCpuRate, phoneRequested, startPhoneProfile } from '../../e2e/support/phone.ts';

async function main(): Promise<void> {
  if (!facesAvailable()) {
    console.log(facesMissingMessage());
    return;
  }
  const teardown = await setup();
  // npm run bench -- --phone: the page from a server without isolation, the CPU slowed (phone.ts).
  const phone = phoneRequested() ? await startPhoneProfile() : undefined;
  const browser = await launchBrowser({ video: faceClip('grid_lwbsza.mpg') });
  try {
    const page = await openRecognition(browser, Array(192).fill(0));
    const opened = Date.now();
    while ((await analysedFrames(page)) === 0 && Date.now() - opened < 60_000) await page.waitForTimeout(50);
    const firstFrameS = (Date.now() - opened) / 1000;
    await page.locator('.lv-mask[data-face-seen="true"]').waitFor({ timeout: 30_000 });
    // Warm-up: the first detections compile the models' kernels.
    await page.waitForTimeout(3000);
    const windowMs = 20_000;
    const n0 = await analysedFrames(page);
    const t0 = Date.now();
    await page.waitForTimeout(windowMs);
    const n1 = await analysedFrames(page);
    const seconds = (Date.now() - t0) / 1000;
    const fps = (n1 - n0) / seconds;
    const isolated = await page.evaluate(() => crossOriginIsolated);
    console.log(
      `liveness analysis: ${n1 - n0} frames in ${seconds.toFixed(1)} s = ${fps.toFixed(1)} analysed frames/s ` +
        `(fake camera 30 fps, 320×240, cross-origin isolated: ${isolated}, CPU ${phone ? phoneCpuRate : 1}×; ` +
        `target ≥ 15 on the phone profile); first analysed frame ${firstFrameS.toFixed(1)} s after the check opened (target ≤ 2 s)`,
    );
  } finally {
    await browser.close();
    await phone?.close();
    await teardown();
  }
}

await main();
