import type { StepOrder } from '../../../core/liveness/stepOrder.ts';
import {
  type Evidence,
  type EvidenceKey,
  evidenceKeys,
  judgeEvidence,
  judgeSelfie,
  type Turn,
  type Verdict,
} from './evidence.ts';
import { FacePool } from './facePool.ts';
import type { StoredPrints } from './nearCopies.ts';
import { printsFromText, printsToText } from './printText.ts';
import { judgeSequence, type SequenceVerdict } from './sequenceVerdict.ts';

export interface CheckRequest {
  /** the selfie as uploaded (PNG or JPEG) */
  selfie: Uint8Array;
  /** the verified enrollment's embedding */
  enrolled: number[];
  /** the evidence frames and the challenged turn, when the attempt has a challenge */
  evidence?: { frames: Record<EvidenceKey, Uint8Array>; turn: Turn };
  /** the attempt's evidence sequence (instead of `evidence`): frames, their times, the challenged turn and order */
  sequence?: {
    frames: Uint8Array[];
    times: number[];
    /** the frames the phone analysed; null or absent when it analysed every frame */
    analysed?: number[] | null;
    /** the frames the phone read for their eyes alone */
    eyes?: number[];
    turn: Turn;
    steps: StepOrder;
    /** problems of the sequence's timing, found before any frame is read */
    timing: string[];
    phoneTrail?: unknown;
    /** the participant's stored prints, which the sequence's faces are compared with */
    known?: StoredPrints[];
  };
}

export interface CheckResult extends Verdict {
  /** time the face pipeline took for this attempt, queueing included */
  ms: number;
  /**
   * the prints of the faces the attempt showed, in order (stored text form, verification/
   * printText.ts): every analysed frame of a sequence, else the selfie and the step frames
   */
  prints?: string;
  /** why the sequence is an old one shown again: its faces against the stored prints (nearCopies.ts) */
  copies?: string[];
  sequence?: SequenceVerdict['sequence'];
}

/** The backend's own face check of an attempt. */
export interface FaceChecker {
  check(request: CheckRequest): Promise<CheckResult>;
  /**
   * The embedding of the one face in an enrollment photo, from the backend's own detector and face
   * model (L2-normalised, 192 values); null when the photo shows no face. `claimed` is the phone's,
   * as it sent it.
   */
  embedPhoto(photo: Uint8Array, claimed: readonly number[]): Promise<number[] | null>;
  /** The print of the one face in a photo (stored text form), or null when it shows no face. */
  printPhoto(photo: Uint8Array): Promise<string | null>;
  /** loads the models ahead of the first attempt */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** The face pipeline in a pool of worker threads. */
export class PoolFaceChecker implements FaceChecker {
  private readonly pool: FacePool;

  constructor(workers: number) {
    this.pool = new FacePool({ size: workers });
  }

  async check(request: CheckRequest): Promise<CheckResult> {
    const started = performance.now();
    if (request.sequence) {
      const seq = request.sequence;
      const { sequence, copies } = await this.pool.readWithSequence([], seq);
      const last = seq.frames.at(-1);
      const verdict = judgeSequence(sequence, request.enrolled, {
        selfieIsLastFrame: last !== undefined && Buffer.from(last).equals(Buffer.from(request.selfie)),
        timing: seq.timing,
        phoneTrail: seq.phoneTrail,
        times: seq.times,
        analysed: seq.analysed ?? null,
      });
      return { ...verdict, prints: sequence.prints, copies, ms: Math.round(performance.now() - started) };
    }
    const frames = request.evidence ? evidenceKeys.map((k) => request.evidence!.frames[k]) : [];
    const [selfie, ...read] = await this.pool.read([request.selfie, ...frames]);
    const verdict = request.evidence
      ? judgeEvidence(
          selfie,
          request.enrolled,
          Object.fromEntries(evidenceKeys.map((k, i) => [k, read[i]])) as Evidence,
          request.evidence.turn,
        )
      : judgeSelfie(selfie, request.enrolled);
    const prints = [selfie, ...read].flatMap((r) => printsFromText(r.face?.print));
    return { ...verdict, prints: printsToText(prints), ms: Math.round(performance.now() - started) };
  }

  async embedPhoto(photo: Uint8Array): Promise<number[] | null> {
    const [reading] = await this.pool.read([photo]);
    return reading?.face?.embedding ?? null;
  }

  async printPhoto(photo: Uint8Array): Promise<string | null> {
    const [reading] = await this.pool.read([photo]);
    return reading?.face?.print ?? null;
  }

  warm(): Promise<void> {
    return this.pool.warm();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/**
 * A checker that finds every face the enrolled one, for tests of the attempt rules on placeholder
 * pictures (the attempt's own claim then decides). Never the default of a running server.
 */
export const matchingFaceChecker: FaceChecker = {
  async check(request) {
    return {
      verified: true,
      reasons: [],
      // nothing is measured on a placeholder picture
      selfieDistance: null,
      frameDistances: request.evidence ? { neutral: null, smile: null, blink: null, turn: null } : {},
      signals: { smile: null, eyesOpen: null, turn: null, depth: null },
      ms: 0,
      ...(request.sequence
        ? {
            sequence: {
              frames: request.sequence.frames.length,
              framesWithFace: request.sequence.frames.length,
              trail: null,
              order: request.sequence.steps,
              waitingFor: null,
              restarts: {},
              misreads: 0,
              phoneTrail: request.sequence.phoneTrail ?? null,
              agrees: null,
              detectMs: 0,
              embedMs: 0,
            },
          }
        : {}),
    };
  },
  // the placeholder photo "shows" the face the phone claims
  async embedPhoto(_photo, claimed) {
    return [...claimed];
  },
  // a placeholder picture has no face to print
  async printPhoto() {
    return null;
  },
  async warm() {},
  async close() {},
};
