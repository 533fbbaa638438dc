/**
 * `tsx tools/liveness/bench.ts [PLAYBACK.json...]`: per-frame cost of the liveness decision
 * (LivenessSession: signals, continuity, stillness, plane fit) on detector output played from
 * clips (by default five of the real faces' clips), in headless Chromium (Debian's chromium, as the app runs it) at CPU 1× and at the phone
 * profile's 4× slow-down, and in Node.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { phoneCpuRate } from '../../e2e/support/phone';
import { type Timing, timeSessions } from './benchLoop';
import { livenessCacheDir, type Playback } from './recording';

const files = process.argv.slice(2);
const dir = path.join(livenessCacheDir, 'playbacks');
/** By default the real faces' clips (one playback each, 100 ms per analysis). */
const defaults = [
  'smirk_turn_smile_man',
  'pyfeat_single_face',
  'lp_blink_smile_glasses_d9',
  'grid_bbaf2n',
  'lp_grimaces_d6',
];
const chosen = files.length
  ? files
  : defaults.flatMap((name) => {
      const found = readdirSync(dir).find((n) => n.startsWith(`${name}.`) && n.includes('.100ms.'));
      return found ? [path.join(dir, found)] : [];
    });
const playbacks = chosen.map((f) => JSON.parse(readFileSync(f, 'utf8')) as Playback);

// The loop and the app's liveness code as one script for the page.
const bundle = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: false,
    lib: { entry: path.join(import.meta.dirname, 'benchLoop.ts'), formats: ['iife'], name: 'livenessBench' },
  },
})) as Rollup.RollupOutput | Rollup.RollupOutput[];
const script = (Array.isArray(bundle) ? bundle[0] : bundle).output[0].code;

const out: Record<string, Timing> = { node: timeSessions(playbacks, () => performance.now()) };
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  for (const rate of [1, phoneCpuRate]) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addScriptTag({ content: script });
    out[`chromium cpu ${rate}×`] = await page.evaluate(
      (p) =>
        (
          globalThis as unknown as {
            livenessBench: { timeSessions: typeof timeSessions };
          }
        ).livenessBench.timeSessions(p, () => performance.now()),
      playbacks,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(JSON.stringify({ clips: playbacks.length, ...out }));
