/**
 * `FACES_DIR=… npx tsx tools/liveness/smileStills.ts`: the smile cues of many people, one line per
 * person: each one's smiling photo against the same person's neutral photo (London ID_08 against
 * ID_03, Yale happy against normal), as the camera frames them (centre 4:3 at 320×240). It prints
 * the widening, the corners' lift and the levels the smile signal gives (broad and slight), against
 * the person's own neutral mouth and against the typical-neutral bound (a check that starts on a
 * smile), then a JSON summary. Photos are no check: the figures show how far each person's smile
 * stands from the thresholds, not whether the step passes.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { type FaceGeometry, faceGeometry } from '../../core/liveness/signals/geometry';
import { smileLevel, smileLevels, smileThresholds } from '../../core/liveness/signals/smile';
import { cameraFilter, facesAvailable, facesDir, readFrames } from '../face/media';
import { compactFace } from './recording';

async function geometryOf(file: string): Promise<FaceGeometry | null> {
  // A fresh tracking detector per photo; its second pass crops on the first one's face.
  const detector = new FaceDetector(livenessDetectorOptions);
  for await (const image of readFrames(file, cameraFilter)) {
    await detector.detectUpright(image);
    const face = (await detector.detectUpright(image))[0];
    return face ? faceGeometry(compactFace(face)) : null;
  }
  return null;
}

const sets = [
  ['london', '_03.jpg', '_08.jpg'],
  ['yale', '_normal.png', '_happy.png'],
] as const;

if (!facesAvailable()) {
  console.log(`skipped: face material not found at ${facesDir}`);
  process.exit(0);
}
const t = smileThresholds;
const r3 = (v: number) => v.toFixed(3).padStart(7);
const rows: Array<{ person: string; broad: number; own: number; typical: number }> = [];
let undetected = 0;
for (const [set, neutralName, smileName] of sets) {
  const dir = path.join(facesDir, set);
  const ids = readdirSync(dir)
    .filter((n) => n.endsWith(neutralName))
    .map((n) => n.slice(0, -neutralName.length))
    .sort();
  for (const id of ids) {
    const person = `${set}-${id}`;
    const n = await geometryOf(path.join(dir, id + neutralName));
    const s = await geometryOf(path.join(dir, id + smileName));
    if (!n || !s) {
      undetected++;
      console.log(`${person.padEnd(12)} no face`);
      continue;
    }
    // Against the own neutral mouth, with no bound: the bounds are taken out of play by moving
    // the smile's frame and the neutral together below them.
    const widen = s.mouthWidth / n.mouthWidth - 1;
    const left = s.cornerLiftLeft - n.cornerLiftLeft;
    const right = s.cornerLiftRight - n.cornerLiftRight;
    const scale = t.neutralWidthAtMost / Math.max(n.mouthWidth, t.neutralWidthAtMost);
    const drop = Math.max(n.cornerLiftLeft, n.cornerLiftRight, t.neutralLiftAtMost) - t.neutralLiftAtMost;
    const shift = (g: FaceGeometry): FaceGeometry => ({
      ...g,
      mouthWidth: g.mouthWidth * scale,
      mouthOpen: g.mouthOpen * scale,
      cornerLiftLeft: g.cornerLiftLeft - drop,
      cornerLiftRight: g.cornerLiftRight - drop,
    });
    const levels = smileLevels(shift(s), shift(n));
    const own = Math.max(levels.broad, levels.slight);
    const typical = smileLevel(s, n);
    const open = s.mouthOpen / s.mouthWidth;
    rows.push({ person, broad: levels.broad, own, typical });
    console.log(
      `${person.padEnd(12)} widen ${r3(widen)}  lift ${r3((left + right) / 2)} (weaker ${r3(Math.min(left, right))})  ` +
        `broad ${r3(levels.broad)}  slight ${r3(levels.slight)}  (bounded neutral ${r3(typical)})  open ${r3(open)}` +
        `${open > t.maxOpen ? ' (open mouth)' : open > t.slight.openAtMost ? ' (lips parted)' : ''}`,
    );
  }
}
const at = (k: number) => rows.filter((r) => r.own >= k).length;
console.log(
  JSON.stringify({
    people: rows.length,
    undetected,
    broadAtLeast1: rows.filter((r) => r.broad >= 1).length,
    levelAtLeast1: at(1),
    levelAtLeast08: at(0.8),
    boundedNeutralAtLeast1: rows.filter((r) => r.typical >= 1).length,
    thresholds: { widen: t.widen, lift: t.lift, cornerShare: t.cornerShare, slight: t.slight },
  }),
);
