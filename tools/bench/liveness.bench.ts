// The liveness screen's analysed frames per second on Chromium's fake camera (target ≥ 10).
// Builds the development app and serves it with the reference backend, like the journeys do
// (E2E_SKIP_BUILD=1 reuses e2e/.cache/dist).

import { launchBrowser } from '../../e2e/support/browser.ts';
import { facesAvailable, facesMissingMessage } from '../../e2e/support/env.ts';
import { analysedFrames, faceClip, openRecognition } from '../../e2e/support/faceJourney.ts';
import setup from '../../e2e/support/globalSetup.ts';

async function main(): Promise<void> {
  if (!facesAvailable()) {
    console.log(facesMissingMessage());
    return;
  }
  const teardown = await setup();
  const browser = await launchBrowser({ video: faceClip('grid_lwbsza.mpg') });
  try {
    const page = await openRecognition(browser, Array(192).fill(0));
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
        `(fake camera 30 fps, 320×240, cross-origin isolated: ${isolated}; target ≥ 10)`,
    );
  } finally {
    await browser.close();
    await teardown();
  }
}

await main();
