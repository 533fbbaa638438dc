/**
 * The backend's re-run of an attempt's decision on its evidence sequence: CPU time per attempt
 * (decode, tracking detector on every frame, the embeddings of the frames the decision rests on),
 * median and p99, and the upload's size. Sequences are made from the clips as the phone makes
 * them (tools/liveness/sequenceClip.ts), genuine and not; every one costs the backend a re-run.
 * Needs the face material (FACES_DIR).
 *
 *   npx tsx server/bench/sequenceRerun.bench.ts        (BENCH_ROUNDS, default 3)
 */
import path from 'node:path';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector.ts';
import { loadFaceModel } from '../../core/face/node/pipeline.ts';
import { presentOrder } from '../../core/liveness/stepOrder.ts';
import { facesAvailable, facesDir } from '../../tools/face/media.ts';
import { clipFrames, playSequence } from '../../tools/liveness/sequenceClip.ts';
import { runSequence } from '../src/verification/sequenceRun.ts';

if (!facesAvailable()) {
  console.log(`skipped: face material not found at ${facesDir}`);
  process.exit(0);
}
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const clips: Array<[string, number, number, 'left' | 'right']> = [
  ['smirk_turn_smile_man.mp4', 0, 200, 'right'],
  ['st_turn_woman_radio2.mp4', 0, 120, 'right'],
  ['st_turn_older_man_bm.mp4', 0, 199, 'left'],
  ['lp_turn_woman_d3.mp4', 0, 353, 'left'],
  ['pdfgc_turns_man_pose.mp4', 0, 220, 'right'],
  ['obama_turns_blink_tv.mp4', 0, 54, 'right'],
];

const interpreter = await loadFaceModel();
const cpu: number[] = [];
const wall: number[] = [];
for (const [file, start, end, turn] of clips) {
  const clip = await clipFrames(path.join(facesDir, 'video', file), start, end);
  const played = await playSequence(clip, turn);
  const bytes = played.jpegs.reduce((a, b) => a + b.length, 0);
  for (let r = 0; r < rounds; r++) {
    const c0 = process.cpuUsage();
    const t0 = performance.now();
    const reading = await runSequence(
      new FaceDetector(livenessDetectorOptions),
      interpreter,
      played.jpegs,
      played.times,
      turn,
      presentOrder,
    );
    const c = process.cpuUsage(c0);
    cpu.push((c.user + c.system) / 1000);
    wall.push(performance.now() - t0);
    if (r === 0)
      console.log(
        JSON.stringify({
          clip: file,
          turn,
          frames: played.jpegs.length,
          kB: Math.round(bytes / 1024),
          passed: reading.trail !== null,
          trail: reading.trail,
          phoneAgrees: JSON.stringify(reading.trail) === JSON.stringify(played.trail),
          passMs: played.passMs,
          cpuMs: Math.round(cpu.at(-1)!),
        }),
      );
  }
}
const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
console.log(
  JSON.stringify({
    rerunCpuMs: { median: Math.round(q(cpu, 0.5)), p99: Math.round(q(cpu, 0.99)) },
    rerunWallMs: { median: Math.round(q(wall, 0.5)), p99: Math.round(q(wall, 0.99)) },
    attempts: cpu.length,
  }),
);
