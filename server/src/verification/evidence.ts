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
 * within this distance. Smiles, closed eyes, grimaces and talking move an embedding further than the
 * enrollment match allows, so this is looser than the final threshold. Measured on the aligned crop
 * (`npm run face -- eval-frames ../shared/faces/video/*`, its "sameFace" figures; `--crop box` for
 * the crop of before) over every third frame of the 22 clips of ../shared/faces/video (320 × 240, the shared detector;
 * frontal frames, |yaw| < 10°, against the same clip's other frontal frames, and other people's;
 * 241212 same-person and 2454238 other-person pairs): the same person median 0.58, p95 0.93, within
 * 1.0 in 97.7 % (within 0.9 93.6 %, 1.1 99.4 %); other people from 0.95, within 1.0 in 0.01 %
 * (1.1: 1.1 %). The box crop of before gave 93.9 % / 0.68 % at 1.0.
 * Against the enrollment the nearest frame is held to the gate threshold, as the phone's gate does.
 */
export const sameFaceThreshold = 1.0;

/**
 * The same check for the frame of the head turn. On the aligned crop a turned face keeps its
 * embedding: turned frames (|yaw| ≥ 25°, smirk_turn_smile_man and st_turn_woman_radio2; 1422 pairs)
 * against the same clip's frontal frames lie at median 0.61, at most 0.85; against other people's
 * frontal frames (67878 pairs) from 1.02, within 1.1 in 0.3 %, within 1.2 in 2.4 %. The box crop of
 * before put the same person's turned frames at median 1.03 (41.9 % within 1.0), which is why this
 * limit was 1.2; it is now the frontal one.
 */
export const turnSameFaceThreshold = 1.0;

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
