import { type CoachingHint, type CoachingMeasure, coachingHint } from '../../liveness/coaching';

/**
 * Face width (share of the upright frame width) where the capture screens ask the user to come
 * closer or move back. `npm run face -- eval-london DIR --camera --scale F` (the picture F × 240
 * high in the 320 × 240 frame, enrolled and probe alike; MediaPipe detector, aligned crop) gives 100 %
 * true accepts and no false accept at the final threshold 0.85 for every face width measured: 0.16,
 * 0.23, 0.31, 0.39, 0.46, 0.54 and 0.62 (the box crop of before lost the match closer than about
 * 0.45: 88.3 % at 0.54, 41.7 % at 0.62, with false accepts of 0.6–0.7 %). Below 0.15 the detector
 * starts to miss faces; nothing closer than 0.62 was measured, so the hint keeps the face within
 * 0.6. The liveness check's own hint starts at 0.85.
 */
export const captureFaceWidth = { min: 0.15, max: 0.6 } as const;

/** The capture screens' hint: the liveness coaching, with the face-size limits measured for the match. */
export function captureHint(m: CoachingMeasure | null): CoachingHint | null {
  if (!m) return null;
  const base = coachingHint(m);
  if (base === 'manyFaces' || base === 'tooDark') return base;
  if (m.faceWidth < captureFaceWidth.min) return 'tooFar';
  if (m.faceWidth > captureFaceWidth.max) return 'tooClose';
  return base === 'tooFar' || base === 'tooClose' ? null : base;
}
