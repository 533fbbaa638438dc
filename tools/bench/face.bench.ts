// Face pipeline figures: frame conversion in Node; detector and embedding in headless Chromium.
// npx tsx tools/bench/face.bench.ts   (prints a JSON summary as its last line)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { convertToImage } from '../../app/src/face/imageConverter';
import { type CameraFrame, RawFormat } from '../../app/src/face/types';
import { chromiumPath, fakeCameraClip, openLab } from '../face/browserHarness';
import { facesDir } from '../face/media';
import { median, round } from '../face/metrics';

function yuvFrame(width: number, height: number): CameraFrame {
  const fill = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);
  const cw = width / 2;
  const ch = height / 2;
  return {
    width,
    height,
    format: { group: 'yuv420', raw: RawFormat.yuv420 },
    planes: [
      { bytes: fill(width * height, 7), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: fill(cw * ch, 13), bytesPerRow: cw, bytesPerPixel: 1 },
      { bytes: fill(cw * ch, 29), bytesPerRow: cw, bytesPerPixel: 1 },
    ],
  };
}

function timeMs(runs: number, work: () => unknown): number {
  for (let i = 0; i < 5; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return median(times);
}

const frame = yuvFrame(640, 480);
const conversionMs = timeMs(60, () => convertToImage(frame));
// The baseline: writing the same number of output bytes (640 × 480 × 4) in a plain copy.
const source = new Uint8Array(640 * 480 * 4).fill(7);
const copyMs = timeMs(60, () => source.slice());
console.log(
  `frame conversion 640x480 YUV: median ${conversionMs.toFixed(2)} ms, plain copy ${copyMs.toFixed(3)} ms`,
);

let browser: Record<string, unknown> = { skipped: true };
if (!existsSync(path.join(facesDir, 'video', 'pyfeat_single_face.mp4'))) {
  console.log(`skipped: face material not found at ${facesDir}`);
} else if (!existsSync(chromiumPath)) {
  console.log(`skipped: Chromium not found at ${chromiumPath}`);
} else {
  const lab = await openLab(fakeCameraClip());
  try {
    browser = await lab.page.evaluate(() =>
      (
        window as unknown as { faceLab: { bench(u: string, n: number): Promise<Record<string, unknown>> } }
      ).faceLab.bench('/__faces/london/001_03.jpg', 30),
    );
    console.log(
      `Chromium (${browser.backend}, isolated ${browser.crossOriginIsolated}): detector with classification on 320x240 median ${Number(browser.detectorMs).toFixed(1)} ms (target <= 70), one embedding median ${Number(browser.embeddingMs).toFixed(1)} ms (target <= 40)`,
    );
  } finally {
    await lab.close();
  }
}

console.log(
  JSON.stringify({
    conversion640x480Ms: round(conversionMs, 2),
    plainCopyMs: round(copyMs, 3),
    ratioToCopy: round(conversionMs / copyMs, 1),
    browser,
  }),
);
