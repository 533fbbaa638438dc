/**
 * Smile, closed eyes and head turn of single evidence frames, measured against the attempt's own
 * neutral frame with the liveness check's mesh geometry and thresholds (core/liveness/signals),
 * so the backend asks of a frame what the phone asked of it. The phone follows these over time
 * (hold, neutral levels over many frames); one frame against one neutral frame is the stateless part.
 */
import { blinkEyes, blinkThresholds } from '../../../core/liveness/signals/blink.ts';
import { type FaceGeometry, faceGeometry } from '../../../core/liveness/signals/geometry.ts';
import { smileLevel } from '../../../core/liveness/signals/smile.ts';
import { readTurn, turnThresholds } from '../../../core/liveness/signals/turn.ts';
import type { Turn } from './evidence.ts';
import type { FaceReading } from './readings.ts';

type ReadFace = NonNullable<FaceReading['face']>;

export interface Signal {
  /** the measured value the threshold is applied to (1 or more passes for levels) */
  value: number | null;
  passed: boolean;
  why?: string;
}

const geometry = (f: ReadFace): FaceGeometry | null =>
  f.mesh ? faceGeometry({ boundingBox: f.box, mesh: f.mesh, eyeLids: f.eyeLids }) : null;

const noMesh: Signal = { value: null, passed: false, why: 'no face mesh' };

/** Mouth widened and corners raised against the neutral mouth: the level of the weaker cue (≥ 1 passes). */
export function smiling(face: ReadFace, neutral: ReadFace): Signal {
  const g = geometry(face);
  const n = geometry(neutral);
  if (!g || !n) return noMesh;
  // The phone's measure: against the neutral mouth, taken as no wider or higher than a typical
  // neutral one (a pensioner smiling from the check's start has a smiling neutral frame).
  const value = smileLevel(g, n);
  return { value, passed: value >= 1 };
}

/**
 * The eyes' share of their neutral openness, as the phone's blink takes a closed frame: the two
 * eyes' mean at most the closed share, and each eye at most its own limit (a wink leaves one open).
 * The value is the mean.
 */
export function eyesClosed(face: ReadFace, neutral: ReadFace): Signal {
  const g = geometry(face);
  const n = geometry(neutral);
  if (!g || !n) return noMesh;
  const eyes = blinkEyes(g);
  const open = blinkEyes(n);
  if (!(open.left > 0 && open.right > 0)) return noMesh;
  const left = eyes.left / open.left;
  const right = eyes.right / open.right;
  const value = (left + right) / 2;
  return {
    value,
    passed: value <= blinkThresholds.closed && Math.max(left, right) <= blinkThresholds.eachClosed,
  };
}

/**
 * The head's turn towards the challenged side against the neutral frame (the user's own left is
 * the picture's right: frames are not mirrored), the face's travel across the picture (a head moved
 * sideways is not turned), and the rigid points' departure from one plane mapping, which a tilted
 * photo or screen does not show.
 */
export function turned(face: ReadFace, neutral: ReadFace, turn: Turn): Signal & { depth: number | null } {
  const g = geometry(face);
  const n = geometry(neutral);
  if (!g || !n || !face.mesh || !neutral.mesh) return { ...noMesh, depth: null };
  const r = readTurn(turn, { ...n, mesh: neutral.mesh }, g, face.mesh, turnThresholds.rereadSlackDeg);
  const value = r.yaw;
  const depth = r.residual;
  if (value < turnThresholds.yaw - turnThresholds.rereadSlackDeg)
    return { value, depth, passed: false, why: `not turned ${turn}` };
  if (!r.turned && depth < turnThresholds.depth)
    return { value, depth, passed: false, why: 'turn without depth' };
  if (!r.turned) return { value, depth, passed: false, why: 'moved across the picture, not turned' };
  return { value, depth, passed: true };
}
