import type { LivenessFace } from '../livenessFace';
import type { FaceGeometry } from '../signals/geometry';
import { shapeChange } from './planeFit';

/**
 * Continuity: consecutive analysed frames must show the same face moving continuously. A jump of
 * the face's shape (another person's photo, another photo of the same person taken at another
 * moment) or of its place and size between two close frames restarts the check.
 */
export const continuityThresholds = {
  /**
   * Change of the rigid points' shape between two frames (similarity removed). Measured 120 ms
   * apart: real faces up to 0.22 while turning (st_turn_woman_radio2), photo swaps of one person
   * ≤ 0.08, two people's aligned photos alternating 0.08–0.12: this catches a photo of another
   * framing or pose, not a well-aligned one (those fail on stillness and the turn's depth).
   * A turning head changes its outline's shape with time: frames further apart than
   * `shapeGapMs` may differ in proportion (MediaPipe, smirk clip turning 45°: 0.59 over 267 ms).
   */
  shape: 0.3,
  shapeGapMs: 133,
  /** Move of the box centre, in eye-corner distances per 100 ms (real faces: up to 0.57). */
  movePer100ms: 0.9,
  /** Change of the face's size between two frames, as a ratio. */
  scale: 1.35,
  /** Frames further apart than this are not compared (the face may have left and come back). */
  maxGapMs: 1000,
} as const;

export type ContinuityVerdict = 'continuous' | 'jump';

export interface ContinuityFrame {
  t: number;
  face: LivenessFace;
  g: FaceGeometry;
}

export function continuity(prev: ContinuityFrame | null, cur: ContinuityFrame): ContinuityVerdict {
  if (!prev) return 'continuous';
  const dt = cur.t - prev.t;
  if (dt > continuityThresholds.maxGapMs || dt <= 0) return 'continuous';
  const c = continuityThresholds;
  const move = Math.hypot(cur.g.centreX - prev.g.centreX, cur.g.centreY - prev.g.centreY) / prev.g.unit;
  if ((move * 100) / Math.max(dt, 33) > c.movePer100ms) return 'jump';
  const scale = cur.g.unit / prev.g.unit;
  if (scale > c.scale || scale < 1 / c.scale) return 'jump';
  const shapeLimit = c.shape * Math.max(1, dt / c.shapeGapMs);
  if (shapeChange(prev.face.mesh!, cur.face.mesh!) > shapeLimit) return 'jump';
  return 'continuous';
}
