/** `tsx tools/liveness/features.ts PLAYBACK.json [START-END]`: per analysed frame mesh measurements, for calibration. */
import { readFileSync } from 'node:fs';
import { planeFitResidual, shapeChange } from '../../core/liveness/attack/planeFit';
import { rigidMotion } from '../../core/liveness/attack/stillness';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import type { Playback } from './recording';

type F = Playback['analysed'][number]['face'];
const rec = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Playback;
const [s, e] = (process.argv[3] ?? '0-1000000').split('-').map(Number);
const f3 = (v: number) => v.toFixed(3).padStart(7);
let first: F = null;
let prev: F = null;
console.log('   f    at    width   open    lift    eyeL    eyeR     yaw   plane0  shapeΔ  motion   ms');
for (const a of rec.analysed) {
  if (a.frame < s || a.frame > e) continue;
  const face = a.face;
  const g = face && faceGeometry(face);
  if (!face || !g) {
    console.log(String(a.frame).padStart(4), String(a.at).padStart(5), '  no face');
    prev = null;
    continue;
  }
  first ??= face;
  const plane = planeFitResidual(first.mesh!, face.mesh!);
  const shape = prev ? shapeChange(prev.mesh!, face.mesh!) : 0;
  const motion = prev ? rigidMotion(prev.mesh!, face.mesh!, g.unit) : 0;
  console.log(
    String(a.frame).padStart(4),
    String(a.at).padStart(5),
    f3(g.mouthWidth),
    f3(g.mouthOpen),
    f3(g.cornerLift),
    f3(g.leftEye),
    f3(g.rightEye),
    f3(g.yaw),
    f3(plane),
    f3(shape),
    f3(motion),
    String(a.ms).padStart(4),
  );
  prev = face;
}
