/**
 * `npx tsx tools/liveness/sequenceTrace.ts DIR FILE[@A-B] left|right [--analysis-ms N] [--between]`:
 * one clip played once through the phone's path (320×240 JPEG frames, the detector busy N ms per
 * analysis, frames not analysed kept) and the attempt's decision, one line per analysed frame:
 * time, frame number in the upload, head angle, the continuity measures against the frame before
 * (centre move per 100 ms, size ratio, shape change and its limit), the smile level, what the
 * decision waits for, and its events. With `--between`, the backend's own tracker over every frame
 * from the neutral start to the selfie, with the same measures. A probe for reading, frame by
 * frame, why a genuine attempt is refused.
 */
import path from 'node:path';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { continuityMeasure } from '../../core/liveness/attack/continuity';
import { AttemptSequence } from '../../core/liveness/attemptSequence';
import type { LivenessFace } from '../../core/liveness/livenessFace';
import { type FaceGeometry, faceGeometry } from '../../core/liveness/signals/geometry';
import { SmileSignal } from '../../core/liveness/signals/smile';
import { analyseClip, attemptSteps, clipFrames } from './sequenceClip';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const [dir, spec, turn] = args as [string, string, 'left' | 'right'];
const analysisMs = Number(opt('--analysis-ms') ?? 43);
const [file, range] = spec.split('@');
const [start, end] = range ? range.split('-').map(Number) : [0, Number.POSITIVE_INFINITY];

const clip = await clipFrames(path.resolve(dir, file), start, end);
const frames = await analyseClip(clip, { analysisMs, keepUnanalysed: true });

type Prev = { t: number; face: LivenessFace; g: FaceGeometry } | null;
const f1 = (v: number, w = 6) => v.toFixed(1).padStart(w);
const f2 = (v: number) => v.toFixed(2).padStart(5);
const f3 = (v: number) => v.toFixed(3).padStart(6);

function measures(prev: Prev, t: number, face: LivenessFace | null): { line: string; next: Prev } {
  const g = face ? faceGeometry(face) : null;
  if (!face || !g) return { line: 'no face', next: prev };
  const cur = { t, face, g };
  let m = '';
  if (prev) {
    const c = continuityMeasure(prev, cur);
    m = `move ${f2(c.movePer100ms)} scale ${f2(c.scale)} shape ${f3(c.shape)}/${f3(c.shapeLimit)}${c.verdict === 'jump' ? ' JUMP' : ''}`;
  }
  return { line: `head ${f1(g.headYaw)} ${m}`, next: cur };
}

const seq = new AttemptSequence<number>(attemptSteps, turn);
let prev: Prev = null;
for (const [i, f] of frames.entries()) {
  if (seq.done) break;
  if (!f.analysed) continue;
  const { line, next } = measures(prev, f.t, f.face);
  const ev = seq.analyse(f.t, f.face, i);
  prev = next;
  const what =
    ev.kind === 'passed'
      ? ` PASSED ${String(ev.step)}`
      : ev.kind === 'restarted'
        ? ` RESTART ${ev.reason}`
        : ev.kind === 'selfie'
          ? ' SELFIE'
          : '';
  const r = seq.session.turnSignal?.last;
  const tr = r ? ` turn ${f1(r.yaw, 5)} tr ${f2(r.travel)} res ${f3(r.residual)}${r.turned ? ' T' : ''}` : '';
  console.log(
    `${String(f.t).padStart(5)} #${String(i).padStart(3)} ${line}${tr} smile ${f2(seq.session.smile.level)} wait ${seq.awaitingSelfie ? 'selfie' : seq.session.wait}${what}`,
  );
}
const trail = seq.trail((m) => m.tag);
console.log(`trail ${JSON.stringify(trail)} restarts ${JSON.stringify(seq.session.restarts)}`);

if (args.includes('--between') && trail) {
  console.log('-- the backend tracker over every frame, neutral start to selfie');
  const detector = new FaceDetector({ ...livenessDetectorOptions, refinedEyes: false });
  const smile = new SmileSignal();
  let p: Prev = null;
  for (let i = trail.neutral; i <= trail.selfie; i++) {
    const [face = null] = await detector.detectUpright(await decodeEvidenceJpeg(frames[i].jpeg), {
      eyes: false,
    });
    const { line, next } = measures(p, frames[i].t, face);
    const g = face ? faceGeometry(face) : null;
    const s = g ? smile.update(frames[i].t, g) : 'none';
    p = next;
    console.log(
      `${String(frames[i].t).padStart(5)} #${String(i).padStart(3)}${frames[i].analysed ? '*' : ' '} ${line} smile ${f2(smile.level)}${s === 'abrupt' ? ' ABRUPT' : ''}`,
    );
  }
}
