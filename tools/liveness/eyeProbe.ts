/**
 * `npx tsx tools/liveness/eyeProbe.ts DIR [--analysis-ms N]`: how much a cheap pixel measure of
 * the eyes, read on the camera frames the detector skips, would see of each labelled blink
 * segment. On every frame the eye boxes are taken from the last analysed frame's mesh (as a phone
 * would between detections) and the eye's contrast (luminance p90 − p10 inside the box) is divided
 * by the segment's median; beside it, the lowest lid-gap share the analysed frames themselves saw.
 * Prints one line per segment; a probe for deciding whether the measure is worth building.
 */
import path from 'node:path';
import type { RgbaImage } from '../../core/face/types';
import type { LivenessFace } from '../../core/liveness/livenessFace';
import { faceGeometry, mesh } from '../../core/liveness/signals/geometry';
import { cameraFilter, readFrames } from '../face/media';
import { playRecording } from './recording';
import { defaultStepLabels, readStepLabels } from './stepEval';

function eyeContrast(img: RgbaImage, face: LivenessFace, corners: readonly [number, number]): number {
  const m = face.mesh!;
  const a = m[corners[0]];
  const b = m[corners[1]];
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const w = Math.hypot(a.x - b.x, a.y - b.y);
  const values: number[] = [];
  for (let y = Math.round(cy - w * 0.35); y <= Math.round(cy + w * 0.35); y++)
    for (let x = Math.round(cx - w * 0.6); x <= Math.round(cx + w * 0.6); x++) {
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
      const p = img.pixels[y * img.width + x];
      values.push(0.299 * (p & 255) + 0.587 * ((p >>> 8) & 255) + 0.114 * ((p >>> 16) & 255));
    }
  values.sort((p, q) => p - q);
  const at = (f: number) => values[Math.floor((values.length - 1) * f)] ?? 0;
  return at(0.9) - at(0.1);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;

const args = process.argv.slice(2);
const dir = args[0];
const flag = args.indexOf('--analysis-ms');
const analysisMs = flag >= 0 ? Number(args[flag + 1]) : 250;
for (const label of readStepLabels(defaultStepLabels).filter((l) => l.step === 'blink')) {
  const file = path.resolve(dir, label.file);
  const rec = await playRecording(file, label.start, label.end, analysisMs);
  const analysed = new Map(rec.analysed.map((f) => [f.frame, f]));
  const shares = rec.analysed
    .map((f) => (f.face ? faceGeometry(f.face) : null))
    .filter((g) => g !== null)
    .map((g) => (g.leftEye + g.rightEye) / 2);
  const openShare = median(shares);
  const contrast: Array<{ frame: number; left: number; right: number }> = [];
  let last: LivenessFace | null = null;
  let index = -1;
  for await (const image of readFrames(file, cameraFilter)) {
    index++;
    if (index < label.start) continue;
    if (index > label.end) break;
    if (last?.mesh)
      contrast.push({
        frame: index,
        left: eyeContrast(image, last, mesh.leftEyeCorners),
        right: eyeContrast(image, last, mesh.rightEyeCorners),
      });
    const f = analysed.get(index);
    if (f?.face) last = f.face;
  }
  const openL = median(contrast.map((c) => c.left));
  const openR = median(contrast.map((c) => c.right));
  let low = { frame: -1, share: Number.POSITIVE_INFINITY };
  for (const c of contrast) {
    const share = Math.max(c.left / openL, c.right / openR);
    if (share < low.share) low = { frame: c.frame, share };
  }
  const range = Number.isFinite(label.end) ? `@${label.start}-${label.end}` : '';
  console.log(
    `${label.event.padEnd(8)} ${label.person.padEnd(22)} ${label.file}${range}: analysed lid share min ${(Math.min(...shares) / openShare).toFixed(2)}; pixel contrast of both eyes min ${low.share.toFixed(2)} at f${low.frame}`,
  );
}
