import { euclideanDistance } from './mlService';
import type { FaceEmbedding } from './types';

/**
 * The selfie must show the face that has just passed the liveness check. Measured on the 22 face
 * clips as the fake camera shows them (`npm run face -- eval-frames`, MediaPipe detector, aligned
 * crop; every 5th frame against the selfie windows 1–5 s later of the same clip, heads turning and
 * expressions changing included, and against other people's windows; 9073 same-person and 121409
 * other-person pairs): with the best of five selfie frames (six apart) the same person lies at 0.48
 * median, other people at 0.94 or more; 0.85 accepts 99.0 % of same-person pairs with no other
 * person, 0.9 99.3 %, 1.0 99.4 % at 0.04 % (the box crop of before: 89.4 % / 0.02 % at 0.85). The
 * pairs left out are check frames of a head turned 40° or more. A distance equal to the threshold
 * still belongs.
 */
export const liveFaceThreshold = 0.85;

/**
 * The selfie must follow the check within this window. The app's own path takes about 10–20 s
 * (the 3 s look at the check's frame, the 2 s pause after the gate, opening the camera, the tap,
 * the 3 s look at the selfie); a minute leaves a slow hand room without leaving time to swap faces
 * at leisure.
 */
export const liveFaceWindowMs = 60_000;

export interface LiveFace {
  /** Embeddings of the check's frames (neutral start, the steps, the final frame). */
  embeddings: FaceEmbedding[];
  /** Epoch ms when the check passed. */
  passedAt: number;
  /** The enrolled embedding the gate matched, so the photo can be the selfie frame nearest to it. */
  enrolled?: FaceEmbedding;
}

export const liveFaceTexts = {
  expired: 'Waktu pengambilan foto selfie sudah habis. Silakan ulangi otentikasi dari awal.',
  otherFace:
    'Wajah pada foto selfie berbeda dengan wajah saat pemeriksaan gerakan. Silakan ulangi otentikasi.',
} as const;

let current: LiveFace | null = null;

/** The live face of the check that has just passed; none clears it. */
export function setLiveFace(face: LiveFace | null): void {
  current = face;
}

/** The live face, handed out once: one check binds one selfie. */
export function takeLiveFace(): LiveFace | null {
  const face = current;
  current = null;
  return face;
}

/**
 * The selfie embeddings that belong to the live face: within the window, and each no further than
 * `liveFaceThreshold` from one of the check's embeddings (a distance equal to it still belongs);
 * `nearest` is the index of the kept selfie closest to the enrolled face (to the live face when
 * that is not known): the best evidence for the photo.
 */
export function bindToLiveFace(
  selfies: readonly FaceEmbedding[],
  live: LiveFace | null,
  now = Date.now(),
): { kept: FaceEmbedding[]; problem: string | null; nearest: number | null } {
  if (
    !live ||
    live.embeddings.length === 0 ||
    now - live.passedAt > liveFaceWindowMs ||
    now < live.passedAt
  ) {
    return { kept: [], problem: liveFaceTexts.expired, nearest: null };
  }
  const distances = selfies.map((s) => Math.min(...live.embeddings.map((e) => euclideanDistance(e, s))));
  const kept = selfies.filter((_, i) => distances[i] <= liveFaceThreshold);
  // The photo's frame: of those kept, the nearest to the enrolled face (which the backend checks
  // the photo against), else to the live face.
  const enrolled = live.enrolled;
  const score = enrolled ? selfies.map((s) => euclideanDistance(enrolled, s)) : distances;
  let nearest: number | null = null;
  for (const [i, d] of distances.entries()) {
    if (d <= liveFaceThreshold && (nearest === null || score[i] < score[nearest])) nearest = i;
  }
  return { kept, problem: kept.length > 0 ? null : liveFaceTexts.otherFace, nearest };
}
