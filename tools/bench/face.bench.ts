// Face pipeline figures: frame conversion in Node; detector and embedding in headless Chromium,
// in the desktop profile (cross-origin isolated page, threaded WASM) and, with SORVELA_PHONE=1
// (`npm run bench -- --phone`), in the phone profile as well (page not isolated: one WASM thread;
// CPU slowed 4× through DevTools while measuring).
// npx tsx tools/bench/face.bench.ts   (prints a JSON summary as its last line)
// FACE_BENCH_HUMAN=1 also times Human's engine (detector, mesh, iris, emotion) for comparison.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { convertToImage } from '../../core/face/imageConverter';
import { type CameraFrame, RawFormat } from '../../core/face/types';
import { phoneCpuRate, phoneRequested } from '../../e2e/support/phone';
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

interface BrowserFigures {
  faceFound: boolean;
  trackedMs: number;
  trackedMeshMs: number;
  eyesAloneMs: number;
  detectMs: number;
  humanMs?: number;
  humanBackend?: string;
  embeddingMs: number;
  alignedCropMs: number;
  boxCropMs: number;
  crossOriginIsolated: boolean;
  threads: number;
}

async function profile(name: 'desktop' | 'phone'): Promise<BrowserFigures & { cpuRate: number }> {
  const phone = name === 'phone';
  const lab = await openLab(fakeCameraClip(), { isolated: !phone });
  try {
    const cpuRate = phone ? phoneCpuRate : 1;
    if (phone) {
      const cdp = await lab.page.context().newCDPSession(lab.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    const figures = await lab.page.evaluate(
      ([runs, human]) =>
        (
          window as unknown as {
            faceLab: { bench(u: string, n: number, h: boolean): Promise<BrowserFigures> };
          }
        ).faceLab.bench('/__faces/london/001_03.jpg', runs, human),
      [30, process.env.FACE_BENCH_HUMAN === '1'] as const,
    );
    const fps = (ms: number) => (1000 / ms).toFixed(0);
    console.log(
      `Chromium ${name} profile (isolated ${figures.crossOriginIsolated}, CPU ×${cpuRate}, face ${figures.faceFound}): ` +
        `detector per 320x240 frame tracked ${figures.trackedMs.toFixed(1)} ms (≈${fps(figures.trackedMs)} fps), ` +
        `without the refined lids ${figures.trackedMeshMs.toFixed(1)} ms, ` +
        `the eyes alone ${figures.eyesAloneMs.toFixed(1)} ms, ` +
        `full detection ${figures.detectMs.toFixed(1)} ms` +
        (figures.humanMs !== undefined
          ? `, Human engine ${figures.humanMs.toFixed(1)} ms (${figures.humanBackend})`
          : '') +
        `; one embedding ${figures.embeddingMs.toFixed(1)} ms, ` +
        `its aligned crop ${figures.alignedCropMs.toFixed(2)} ms (box crop ${figures.boxCropMs.toFixed(2)} ms)`,
    );
    return { ...figures, cpuRate };
  } finally {
    await lab.close();
  }
}

const browser: Record<string, unknown> = {};
if (!existsSync(path.join(facesDir, 'video', 'pyfeat_single_face.mp4'))) {
  console.log(`skipped: face material not found at ${facesDir}`);
} else if (!existsSync(chromiumPath)) {
  console.log(`skipped: Chromium not found at ${chromiumPath}`);
} else {
  browser.desktop = await profile('desktop');
  if (phoneRequested()) browser.phone = await profile('phone');
}

console.log(
  JSON.stringify({
    conversion640x480Ms: round(conversionMs, 2),
    plainCopyMs: round(copyMs, 3),
    ratioToCopy: round(conversionMs / copyMs, 1),
    browser,
  }),
);
