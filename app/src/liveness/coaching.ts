import type { InputImage } from '../../../core/face/types';
import { RawFormat } from '../../../core/face/types';
import type { FaceBox, LivenessFace } from '../../../core/liveness/livenessFace';

/**
 * Short advice under the mask while the check runs, from the frame and the detector's box.
 * It never changes a step rule; it only tells the user what keeps the detector from seeing
 * them well. Every threshold is checked against the face clips: their good frames get no hint.
 */
export type CoachingHint = 'manyFaces' | 'tooDark' | 'tooFar' | 'tooClose' | 'notCentred';

export const coachingTexts: Record<CoachingHint, string> = {
  manyFaces: 'Pastikan hanya ada satu wajah di depan kamera',
  tooDark: 'Cahaya kurang terang, cari tempat yang lebih terang',
  tooFar: 'Dekatkan wajah ke kamera',
  tooClose: 'Jauhkan sedikit wajah dari kamera',
  notCentred: 'Letakkan wajah di tengah lingkaran',
};

/**
 * Checked with `FACES_DIR=… npx tsx tools/bench/coaching.calibrate.ts all` on every frame of the 22
 * clips as the fake camera shows them (centre 4:3 at 320×240), with the run's shared detector.
 * Measured: face luma 59–144, face width 0.21–0.81 on the clips of people doing the check (0.18–0.19
 * only where a man deliberately moves far back), centre offset up to 0.21, and up to 0.28 while a
 * woman turns her head (lp_turn_woman_d3 f232–271: the box follows the turned head). No frame of a
 * person doing the check gets a hint. The man of the genuine turn clip sits at width 0.21–0.47 and
 * passes the check; the former limit of 0.22 told him to come closer for his first 79 frames.
 * The detector itself misses faces only below a width of about 0.15 (captureHints.ts).
 */
export const coachingThresholds = {
  /** Mean luma (0–255) of the face box below this is too dark (the clips: 117 and more). */
  minFaceLuma: 45,
  /** Face box width as a share of the upright frame width: below is too far, above too close. */
  minFaceWidth: 0.18,
  maxFaceWidth: 0.85,
  /** Distance of the box centre from the frame centre, as a share of the frame width/height (≤ 0.21 facing the camera). */
  maxCentreOffset: 0.26,
  /**
   * A second face counts only from this share of the first face's width (not a poster far behind).
   * The shared detector now reports one face per frame, so this hint waits for a detector that reports more.
   */
  secondFaceShare: 0.5,
} as const;

export interface CoachingMeasure {
  faceLuma: number;
  faceWidth: number;
  centreOffsetX: number;
  centreOffsetY: number;
  faces: number;
}

/** Upright frame size: the detector's box lives in it. */
function uprightSize(input: InputImage): { width: number; height: number } {
  const { width, height } = input.metadata.size;
  const r = input.metadata.rotation;
  return r === 90 || r === 270 ? { width: height, height: width } : { width, height };
}

/** Mean luma of the box, sampled every other pixel, read straight from the frame bytes. */
export function meanLuma(input: InputImage, box: FaceBox): number {
  const { width: w, height: h } = input.metadata.size;
  const up = uprightSize(input);
  const stride = input.metadata.bytesPerRow || w;
  const bgra = input.metadata.format === RawFormat.bgra8888;
  const r = input.metadata.rotation;
  const x0 = Math.max(0, Math.floor(box.left));
  const x1 = Math.min(up.width - 1, Math.ceil(box.right));
  const y0 = Math.max(0, Math.floor(box.top));
  const y1 = Math.min(up.height - 1, Math.ceil(box.bottom));
  let sum = 0;
  let n = 0;
  for (let Y = y0; Y <= y1; Y += 2) {
    for (let X = x0; X <= x1; X += 2) {
      let x = X;
      let y = Y;
      if (r === 270) [x, y] = [w - 1 - Y, X];
      else if (r === 90) [x, y] = [Y, h - 1 - X];
      else if (r === 180) [x, y] = [w - 1 - X, h - 1 - Y];
      if (bgra) {
        const i = y * stride + x * 4;
        sum += 0.114 * input.bytes[i] + 0.587 * input.bytes[i + 1] + 0.299 * input.bytes[i + 2];
      } else {
        sum += input.bytes[y * stride + x];
      }
      n++;
    }
  }
  return n > 0 ? sum / n : 0;
}

export function measureFace(input: InputImage, faces: readonly LivenessFace[]): CoachingMeasure | null {
  const face = faces[0];
  if (!face) return null;
  const up = uprightSize(input);
  const b = face.boundingBox;
  const width = b.right - b.left;
  const others = faces
    .slice(1)
    .filter((f) => f.boundingBox.right - f.boundingBox.left >= width * coachingThresholds.secondFaceShare);
  return {
    faceLuma: meanLuma(input, b),
    faceWidth: width / up.width,
    centreOffsetX: Math.abs((b.left + b.right) / 2 - up.width / 2) / up.width,
    centreOffsetY: Math.abs((b.top + b.bottom) / 2 - up.height / 2) / up.height,
    faces: 1 + others.length,
  };
}

/**
 * The one hint to show for this frame, most important first, or none. While the check asks for a
 * head turn (`turning`), a face box off the centre is what the turn does, so it is not a fault.
 */
export function coachingHint(
  m: CoachingMeasure | null,
  { turning = false }: { turning?: boolean } = {},
): CoachingHint | null {
  if (!m) return null;
  const t = coachingThresholds;
  if (m.faces > 1) return 'manyFaces';
  if (m.faceLuma < t.minFaceLuma) return 'tooDark';
  if (m.faceWidth < t.minFaceWidth) return 'tooFar';
  if (m.faceWidth > t.maxFaceWidth) return 'tooClose';
  if (!turning && (m.centreOffsetX > t.maxCentreOffset || m.centreOffsetY > t.maxCentreOffset))
    return 'notCentred';
  return null;
}
