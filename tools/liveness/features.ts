/** `tsx tools/liveness/features.ts RECORDING.json [START-END]`: per-frame mesh measurements, for calibration. */
import { readFileSync } from 'node:fs';
import { planeFitResidual, shapeChange } from '../../app/src/liveness/attack/planeFit';
import { faceGeometry } from '../../app/src/liveness/signals/geometry';
import type { Recording } from './recording';

const rec = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Recording;
const [s, e] = (process.argv[3] ?? `0-${rec.frames.length - 1}`).split('-').map(Number);
const f3 = (v: number) => v.toFixed(3).padStart(7);
let first: Recording['frames'][number]['face'] = null;
let prev: Recording['frames'][number]['face'] = null;
console.log('   f    width   open    lift    eyeL    eyeR     yaw   plane0  shapeΔ  happy   ms');
for (let i = s; i <= e && i < rec.frames.length; i++) {
  const face = rec.frames[i].face;
  const g = face && faceGeometry(face);
  if (!face || !g) {
    console.log(String(i).padStart(4), '  no face');
    prev = null;
    continue;
  }
  first ??= face;
  const plane = planeFitResidual(first.mesh!, face.mesh!);
  const shape = prev ? shapeChange(prev.mesh!, face.mesh!) : 0;
  console.log(
    String(i).padStart(4),
    f3(g.mouthWidth),
    f3(g.mouthOpen),
    f3(g.cornerLift),
    f3(g.leftEye),
    f3(g.rightEye),
    f3(g.yaw),
    f3(plane),
    f3(shape),
    f3(face.smilingProbability ?? -1),
    String(rec.frames[i].ms).padStart(4),
  );
  prev = face;
}
