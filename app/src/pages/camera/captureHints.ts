import { type CoachingHint, type CoachingMeasure, coachingHint } from '../../liveness/coaching';

/**
 * Face width (share of the upright frame width) where the capture screens ask the user to come
 * closer or move back: where the match measurably suffers. `npm run face -- eval-london DIR --camera
 * --scale F` (the picture F × 240 high in the 320 × 240 frame) gives, at 0.8: face width 0.16 →
 * 96.7 % true accepts, 0.23 → 100 %, 0.31 → 96.7 %, 0.39 → 96.7 %, 0.47 → 98.3 %, 0.54 → 86.7 %,
 * 0.62 → 45 %; at 0.11 most faces go undetected (20 %). The liveness check's own hint starts at 0.85.
 */
export const captureFaceWidth = { min: 0.15, max: 0.5 } as const;

/** The capture screens' hint: the liveness coaching, with the face-size limits measured for the match. */
export function captureHint(m: CoachingMeasure | null): CoachingHint | null {
  if (!m) return null;
  const base = coachingHint(m);
  if (base === 'manyFaces' || base === 'tooDark') return base;
  if (m.faceWidth < captureFaceWidth.min) return 'tooFar';
  if (m.faceWidth > captureFaceWidth.max) return 'tooClose';
  return base === 'tooFar' || base === 'tooClose' ? null : base;
}
