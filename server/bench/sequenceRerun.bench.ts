/**
 * The backend's re-run of an attempt's decision on its evidence sequence: CPU time per attempt
 * (decode, tracking detector on every frame, the embeddings of the frames the decision rests on),
 * median and p99, and the upload's size. Sequences are made from the clips as the phone makes
 * them (tools/liveness/sequenceClip.ts), genuine and not; every one costs the backend a re-run.
 * Needs the face material (FACES_DIR).
 *
 * With `--analysis-ms N` the phone's detector takes N ms per analysis (a slow phone): the frames
 * kept meanwhile go unanalysed, or with `--analysed-only` are not kept (a phone recording only
 * what it analyses). Each clip also says whether the backend's sequence rules let it through.
 *
 *   npx tsx server/bench/sequenceRerun.bench.ts [--analysis-ms 250] [--analysed-only]   (BENCH_ROUNDS, default 3)
 */
import path from 'node:path';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector.ts';
import { loadFaceModel } from '../../core/face/node/pipeline.ts';
import { heldStillThresholds } from '../../core/liveness/attack/heldStill.ts';
import { presentOrder } from '../../core/liveness/stepOrder.ts';
import { facesAvailable, facesDir } from '../../tools/face/media.ts';
import { clipFrames, playSequence } from '../../tools/liveness/sequenceClip.ts';
import { readBetween, runSequence } from '../src/verification/sequenceRun.ts';
import { analysedProblems, timingProblems } from '../src/verification/sequenceVerdict.ts';

if (!facesAvailable()) {
  console.log(`skipped: face material not found at ${facesDir}`);
  process.exit(0);
}
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
const analysisMs = Number(arg('--analysis-ms') ?? 0);
const keepUnanalysed = !process.argv.includes('--analysed-only');
const keepMs = arg('--keep-ms') === undefined ? undefined : Number(arg('--keep-ms'));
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
/** CPU per frame the decision ran on, per attempt: the cost whatever the attempt's length */
const perFrame: number[] = [];
for (const [file, start, end, turn] of clips) {
  const clip = await clipFrames(path.join(facesDir, 'video', file), start, end);
  const played = await playSequence(clip, turn, { analysisMs, keepUnanalysed, keepMs });
  const subset = played.analysed.length < played.jpegs.length ? played.analysed : null;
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
      { analysed: subset },
    );
    const c = process.cpuUsage(c0);
    cpu.push((c.user + c.system) / 1000);
    wall.push(performance.now() - t0);
    perFrame.push((c.user + c.system) / 1000 / Math.max(1, reading.analysedFrames));
    if (r === 0) {
      const span = played.times.at(-1) ?? 0;
      // genuine footage, every frame from start to end: what the checks between analysed frames
      // would say of it wherever the decision's run began
      const whole = await readBetween(
        new FaceDetector(livenessDetectorOptions),
        played.jpegs,
        played.times,
        new Map(),
        { from: 0, to: played.jpegs.length - 1 },
      );
      const refused = [
        ...timingProblems({ times: played.times, challengeAgeMs: span + 5000 }),
        ...analysedProblems(played.times, subset, reading.trail),
        ...(reading.between?.problems ?? []),
        ...((reading.heldStill?.ms ?? 0) > heldStillThresholds.maxMs
          ? [`held still for ${reading.heldStill?.ms} ms`]
          : []),
        ...(reading.trail ? [] : [`not completed: waiting for ${reading.waitingFor}`]),
      ];
      console.log(
        JSON.stringify({
          clip: file,
          turn,
          frames: played.jpegs.length,
          analysed: played.analysed.length,
          // the frames the decision read the refined lids on
          lidFrames: reading.lidFrames,
          kB: Math.round(bytes / 1024),
          passed: reading.trail !== null,
          trail: reading.trail,
          phoneAgrees: JSON.stringify(reading.trail) === JSON.stringify(played.trail),
          passMs: played.passMs,
          cpuMs: Math.round(cpu.at(-1)!),
          between: reading.between && {
            unanalysed: reading.between.unanalysed,
            withFace: reading.between.unanalysedWithFace,
          },
          sequenceRules: refused.length === 0 ? 'pass' : refused,
          wholeClipBetween: whole.problems.length === 0 ? 'continuous' : whole.problems,
          heldStillMs: reading.heldStill?.ms ?? null,
        }),
      );
    }
  }
}
const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
console.log(
  JSON.stringify({
    rerunCpuMs: { median: Math.round(q(cpu, 0.5)), p99: Math.round(q(cpu, 0.99)) },
    rerunWallMs: { median: Math.round(q(wall, 0.5)), p99: Math.round(q(wall, 0.99)) },
    cpuMsPerAnalysedFrame: {
      median: Number(q(perFrame, 0.5).toFixed(2)),
      p99: Number(q(perFrame, 0.99).toFixed(2)),
    },
    attempts: cpu.length,
  }),
);
