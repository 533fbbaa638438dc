// What several frames cost one decided capture over one frame, in headless Chromium (desktop
// profile; SORVELA_PHONE=1 / `npm run bench -- --phone match` adds the phone profile): the selfie
// (five frames six apart, each detected and embedded, the best-evidence pick and the binding to
// the live face) and the enrollment (five frames detected and embedded, the pick with its eye check;
// the mean embedding). The selfie's extra work runs inside the 3 s the capture waits anyway (its
// look at the frame 3 s after the tap), so what the user waits for is max(0, extra − (3000 − 800 ms of frames)).
// npx tsx tools/bench/match.bench.ts   (prints a JSON summary as its last line)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { phoneCpuRate, phoneRequested } from '../../e2e/support/phone';
import { chromiumPath, fakeCameraClip, openLab } from '../face/browserHarness';
import { facesDir } from '../face/media';
import { round } from '../face/metrics';

interface Cost {
  selfieOneMs: number;
  selfieFiveMs: number;
  enrollmentOneMs: number;
  enrollmentFiveMs: number;
}

async function profile(name: 'desktop' | 'phone') {
  const phone = name === 'phone';
  const lab = await openLab(fakeCameraClip(), { isolated: !phone });
  try {
    if (phone) {
      const cdp = await lab.page.context().newCDPSession(lab.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuRate });
    }
    const c = await lab.page.evaluate(() =>
      (window as unknown as { faceLab: { captureCost(runs: number): Promise<Cost> } }).faceLab.captureCost(5),
    );
    const selfieExtra = c.selfieFiveMs - c.selfieOneMs;
    const figures = {
      ...Object.fromEntries(Object.entries(c).map(([k, v]) => [k, round(v, 1)])),
      selfieExtraMs: round(selfieExtra, 1),
      selfieWaitedExtraMs: round(Math.max(0, selfieExtra - (3000 - 800)), 1),
      enrollmentExtraMs: round(c.enrollmentFiveMs - c.enrollmentOneMs, 1),
    };
    console.log(`Chromium ${name} profile: ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    await lab.close();
  }
}

const out: Record<string, unknown> = {};
if (!existsSync(path.join(facesDir, 'video', 'pyfeat_single_face.mp4'))) {
  console.log(`skipped: face material not found at ${facesDir}`);
} else if (!existsSync(chromiumPath)) {
  console.log(`skipped: Chromium not found at ${chromiumPath}`);
} else {
  out.desktop = await profile('desktop');
  if (phoneRequested()) out.phone = await profile('phone');
}
console.log(JSON.stringify(out));
