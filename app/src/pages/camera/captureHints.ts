import { type CoachingHint, type CoachingMeasure, coachingHint } from '../../liveness/coaching';

/**
 * Face width (share of the upright frame width) where the capture screens ask the user to come
 * closer or move back: where the match measurably suffers. `npm run face -- eval-london DIR --camera
 * --scale F` (the picture F × 240 high in the 320 × 240 frame, enrolled and probe alike; MediaPipe
 * detector) gives at the final threshold 0.81, true / false accepts: face width 0.16 → 95 % / 0,
 * 0.23 → 96.7 % / 0, 0.31 → 100 % / 0.03 %, 0.39 → 98.3 % / 0.11 %, 0.46 → 100 % / 0.71 %,
 * 0.54 → 88.3 % / 0.65 %, 0.62 → 41.7 % / 0.56 %. Closer than about 0.45 other people start to pass
 * and then the pensioner stops passing; below 0.15 the detector starts to miss faces. The liveness
 * check's own hint starts at 0.85.
 */
export const captureFaceWidth = { min: 0.15, max: 0.45 } as const;

/** The capture screens' hint: the liveness coaching, with the face-size limits measured for the match. */
export function captureHint(m: CoachingMeasure | null): CoachingHint | null {
  if (!m) return null;
  const base = coachingHint(m);
  if (base === 'manyFaces' || base === 'tooDark') return base;
  if (m.faceWidth < captureFaceWidth.min) return 'tooFar';
  if (m.faceWidth > captureFaceWidth.max) return 'tooClose';
  return base === 'tooFar' || base === 'tooClose' ? null : base;
}
