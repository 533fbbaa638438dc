/**
 * `npx tsx tools/liveness/turnTrace.ts DIR [--analysis-ms N] [--match TEXT]`: the turn signal
 * frame by frame on each labelled turn segment (or those whose file or person contains TEXT), as
 * the check sees it when asked for the labelled direction (negatives: the way the head went
 * furthest). One line per analysed frame: time, source frame, the head's angle towards the asked
 * side against the neutral start, the face's travel in face widths, the plane-fit residual, and
 * the rigid points' move since the analysed frame before (eye-corner distances), and whether the
 * frame reads as turned, up to the frame the one-step check passed on. A probe for
 * choosing the turn's rules on the frames themselves.
 */
import path from 'node:path';
import { rigidMotion } from '../../core/liveness/attack/stillness';
import { LivenessDetectionStep } from '../../core/liveness/livenessDetectionStep';
import { LivenessSession } from '../../core/liveness/livenessSession';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import type { TurnDirection } from '../../core/liveness/signals/turn';
import { playRecording } from './recording';
import { defaultStepLabels, readStepLabels } from './stepEval';

const args = process.argv.slice(2);
const dir = args[0];
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const analysisMs = Number(opt('--analysis-ms') ?? 43);
const match = opt('--match');
const labelsFile = opt('--labels') ?? defaultStepLabels;

const f1 = (v: number) => v.toFixed(1).padStart(6);
const f2 = (v: number) => v.toFixed(2).padStart(5);

for (const label of readStepLabels(labelsFile).filter((l) => l.step === 'turn')) {
  if (match && !label.file.includes(match) && !label.person.includes(match)) continue;
  const rec = await playRecording(path.resolve(dir, label.file), label.start, label.end, analysisMs);
  const length = (rec.frames * 1000) / rec.fps;
  const within = rec.analysed.filter((f) => f.at < length);
  let asked: TurnDirection;
  if (label.event === 'turn-left' || label.event === 'turn-right')
    asked = label.event.slice(5) as TurnDirection;
  else {
    const yaws = within.flatMap((f) => (f.face ? [faceGeometry(f.face)?.headYaw ?? 0] : []));
    const first = yaws[0] ?? 0;
    const hi = Math.max(...yaws.map((y) => y - first));
    const lo = Math.min(...yaws.map((y) => y - first));
    asked = hi >= -lo ? 'left' : 'right';
  }
  const session = new LivenessSession<number>([LivenessDetectionStep.headTurn], asked, {
    cardChangeMs: 0,
    motionCheck: false,
  });
  console.log(`== ${label.person} ${label.file}@${label.start}-${label.end} ${label.event} asked=${asked}`);
  let passedAt: number | null = null;
  let before: (typeof within)[number] | null = null;
  for (const f of within) {
    const event = session.analyse(f.at, f.face, f.frame);
    const r = session.turnSignal?.last;
    const g = f.face ? faceGeometry(f.face) : null;
    const head = g ? f1(g.headYaw) : '     -';
    const pg = before?.face ? faceGeometry(before.face) : null;
    const moved =
      g && pg && before?.face?.mesh && f.face?.mesh
        ? rigidMotion(before.face.mesh, f.face.mesh, pg.unit)
        : null;
    before = f;
    const line = r
      ? `yaw ${f1(r.yaw)} travel ${f2(r.travel)} resid ${f2(r.residual)} moved ${moved === null ? '    -' : moved.toFixed(3)} ${r.turned ? 'TURNED' : ''}`
      : `(${session.wait})`;
    const what =
      event.kind === 'passed' ? '  PASSED' : event.kind === 'restarted' ? `  restart ${event.reason}` : '';
    console.log(
      `  ${String(f.at).padStart(5)} ms f${String(f.frame).padStart(4)} head ${head}  ${line}${what}`,
    );
    if (event.kind === 'passed') {
      passedAt = f.at + rec.analysisMs;
      break;
    }
  }
  console.log(`  -> ${passedAt === null ? 'not passed' : `passed at ${(passedAt / 1000).toFixed(2)} s`}`);
}
