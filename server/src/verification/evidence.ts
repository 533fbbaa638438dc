/**
 * The backend's own verdict on one authentication attempt, from what the face pipeline read in
 * the selfie and the evidence frames. Pure: the readings come from the worker pool.
 */
import { euclideanDistance, gateThreshold, searchThreshold } from '../../../core/face/mlService.ts';
import type { FaceReading } from './readings.ts';
import { eyesClosed, smiling, turned } from './signals.ts';

export type Turn = 'left' | 'right';
export const evidenceKeys = ['neutral', 'smile', 'blink', 'turn'] as const;
export type EvidenceKey = (typeof evidenceKeys)[number];
export type Evidence = Record<EvidenceKey, FaceReading>;

/**
 * An evidence frame shows the person of the attempt's neutral frame when their embeddings lie
 * within this distance. Smiles, closed eyes and a turned head move an embedding beyond the match
 * thresholds, so this is looser: the equal-error point of the wild public-figure pairs (0.98,
 * mlService.ts), rounded. Measured against it: yale/ closed eyes vs the same person's neutral
 * picture 0.38–0.59, vs other people from 0.91 (7 of 90 within 1.0); smiling 0.38–0.94, others
 * from 0.93 (10 of 90). In the camera geometry (320 × 240) genuine frames lie farther:
 * pyfeat_single_face smile 0.80–0.85, closed eyes 0.77–0.94; the journey's TV clip
 * (smirk_turn_smile_man) closed eyes 1.10, which this refuses and flags for review. Over every third
 * frame of ten clips (frontal, |yaw| < 10°, talking and expressions included): the same person
 * within 1.0 in 90.7 % of frame pairs (median 0.60, p95 1.14), other people in 1.75 % (6.8 % within
 * 1.1): a wider limit would let other faces through four times as often, so a genuine attempt is
 * sometimes flagged for an operator instead.
 * Against the enrollment the nearest frame is held to the gate threshold, as the phone's gate does.
 */
export const sameFaceThreshold = 1.0;

/**
 * The same check for the frame of the head turn, looser: an embedding of a face turned 25° or more
 * says little about who it is. Measured on every third frame of ten clips of ../shared/faces/video
 * (320 × 240, the shared detector), turned frames (|yaw| ≥ 25°, smirk_turn_smile_man and
 * st_turn_woman_radio2) against frontal frames (|yaw| < 10°): the same person median 1.04, p95
 * 1.33; other people's frontal frames from 0.87, p1 1.03. Within 1.0 only 41 % of genuine turned
 * frames pass (0.5 % of others); within 1.2, 85 % (12 % of others). 1.0 would flag most real turns
 * for review, so the turn frame is held to 1.2 and the person is anchored by the selfie against the
 * enrollment (the final threshold), the nearest frame against it (the gate) and the frontal frames
 * at `sameFaceThreshold`.
 */
export const turnSameFaceThreshold = 1.2;

export interface Verdict {
  verified: boolean;
  /** why not, in plain words for the operator; empty when verified */
  reasons: string[];
  /** selfie to enrollment */
  selfieDistance: number | null;
  /** the nearest evidence frame to the enrollment (the phone's gate decides on it too) */
  gateDistance?: number | null;
  /** neutral frame to enrollment; the other frames to the neutral frame */
  frameDistances: Partial<Record<EvidenceKey, number | null>>;
  /** smile level (≥ 1 passes), eyes' share of neutral openness, turn shift and depth */
  signals: { smile: number | null; eyesOpen: number | null; turn: number | null; depth: number | null };
}

const round = (v: number) => Math.round(v * 1e4) / 1e4;
const fmt = (v: number | null) => (v === null ? '-' : String(round(v)));
const distance = (r: FaceReading, to: readonly number[] | null) =>
  r.face && to ? round(euclideanDistance(r.face.embedding, to)) : null;

function missing(name: string, r: FaceReading): string {
  return r.error ? `${name}: ${r.error}` : `${name}: no face found`;
}

/** (a) The selfie against the enrolled embedding at the app's final threshold. */
export function judgeSelfie(selfie: FaceReading, enrolled: readonly number[]): Verdict {
  const readable = enrolled.length > 0;
  const d = readable ? distance(selfie, enrolled) : null;
  const reasons: string[] = [];
  if (!readable) reasons.push('the enrolled embedding is unreadable');
  else if (d === null) reasons.push(missing('selfie', selfie));
  else if (d > searchThreshold)
    reasons.push(`selfie is not the enrolled face (distance ${d} > ${searchThreshold})`);
  return {
    verified: reasons.length === 0,
    reasons,
    selfieDistance: d,
    frameDistances: {},
    signals: { smile: null, eyesOpen: null, turn: null, depth: null },
  };
}

/** (a) and (b): the selfie, and frames that show the same person smiling, with closed eyes, turned as asked. */
export function judgeEvidence(
  selfie: FaceReading,
  enrolled: readonly number[],
  evidence: Evidence,
  turn: Turn,
): Verdict {
  const v = judgeSelfie(selfie, enrolled);
  const reasons = [...v.reasons];
  const { neutral } = evidence;
  const neutralEmbedding = neutral.face?.embedding ?? null;
  const frameDistances: Verdict['frameDistances'] = {
    neutral: enrolled.length > 0 ? distance(neutral, enrolled) : null,
  };
  if (!neutral.face) reasons.push(missing('neutral frame', neutral));
  // the phone's gate: the best of the check's frames against the enrollment
  const toEnrolled = enrolled.length > 0 ? evidenceKeys.map((k) => distance(evidence[k], enrolled)) : [];
  const found = toEnrolled.filter((d): d is number => d !== null);
  const gateDistance = found.length > 0 ? Math.min(...found) : null;
  if (gateDistance !== null && gateDistance > gateThreshold)
    reasons.push(`no evidence frame is the enrolled face (best distance ${gateDistance} > ${gateThreshold})`);
  for (const key of ['smile', 'blink', 'turn'] as const) {
    const r = evidence[key];
    frameDistances[key] = distance(r, neutralEmbedding);
    if (!r.face) reasons.push(missing(`${key} frame`, r));
    else {
      const limit = key === 'turn' ? turnSameFaceThreshold : sameFaceThreshold;
      if (neutralEmbedding && (frameDistances[key] as number) > limit)
        reasons.push(`${key} frame shows another face (distance ${frameDistances[key]} > ${limit})`);
    }
  }
  const n = neutral.face;
  const smile = evidence.smile.face && n ? smiling(evidence.smile.face, n) : null;
  if (smile && !smile.passed)
    reasons.push(`smile frame shows no smile (${smile.why ?? `level ${fmt(smile.value)}`})`);
  const eyes = evidence.blink.face && n ? eyesClosed(evidence.blink.face, n) : null;
  if (eyes && !eyes.passed)
    reasons.push(`blink frame shows open eyes (${eyes.why ?? `openness ${fmt(eyes.value)}`})`);
  const yaw = evidence.turn.face && n ? turned(evidence.turn.face, n, turn) : null;
  if (yaw && !yaw.passed)
    reasons.push(`turn frame: ${yaw.why} (shift ${fmt(yaw.value)}, depth ${fmt(yaw.depth)})`);
  return {
    verified: reasons.length === 0,
    reasons,
    selfieDistance: v.selfieDistance,
    gateDistance,
    frameDistances,
    signals: {
      smile: smile?.value == null ? null : round(smile.value),
      eyesOpen: eyes?.value == null ? null : round(eyes.value),
      turn: yaw?.value == null ? null : round(yaw.value),
      depth: yaw?.depth == null ? null : round(yaw.depth),
    },
  };
}
