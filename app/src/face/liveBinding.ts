import { euclideanDistance } from './mlService';
import type { FaceEmbedding } from './types';

/**
 * The selfie must show the face that has just passed the liveness check. Measured with the face
 * clips as the fake camera shows them (17 people; every 5th frame against the frames 1–5 s later
 * of the same clip, and against other clips' frames): the same person 1–5 s apart lies at 0.67
 * median (heads turning and expressions changing included), other people at 0.87 or more, and 0.9
 * lets through 0.07 % of other people's frames (19566 pairs) against 77 % of single same-person
 * frames; the best of the selfie's frames against the check's frames decides, which raises that.
 */
export const liveFaceThreshold = 0.9;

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
 * `liveFaceThreshold` from one of the check's embeddings (a distance equal to it still belongs).
 */
export function bindToLiveFace(
  selfies: readonly FaceEmbedding[],
  live: LiveFace | null,
  now = Date.now(),
): { kept: FaceEmbedding[]; problem: string | null } {
  if (
    !live ||
    live.embeddings.length === 0 ||
    now - live.passedAt > liveFaceWindowMs ||
    now < live.passedAt
  ) {
    return { kept: [], problem: liveFaceTexts.expired };
  }
  const kept = selfies.filter((s) =>
    live.embeddings.some((e) => euclideanDistance(e, s) <= liveFaceThreshold),
  );
  return { kept, problem: kept.length > 0 ? null : liveFaceTexts.otherFace };
}
