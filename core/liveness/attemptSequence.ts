import { facesCamera, frontalYaw } from './frontal';
import type { LivenessDetectionStep, TurnDirection } from './livenessDetectionStep';
import type { LivenessFace } from './livenessFace';
import { LivenessSession, type SessionEvent } from './livenessSession';
import { faceGeometry } from './signals/geometry';

/**
 * After the last step the pensioner looks straight at the camera again and the selfie is taken
 * from the same stream: the first analysed frame that is frontal, with open eyes, a moment after
 * the last step passed (whichever it is), and continuous with the frames before it.
 */
export const selfieRule = {
  /** The selfie is not taken sooner than this after the last step passed. */
  settleMs: 300,
  /** A look at the camera again: within this nose shift of the neutral start or of the axis (`facesCamera`). */
  frontalYaw,
  /** Each eye at least this share of its neutral openness. */
  eyesOpen: 0.6,
  /**
   * The look is held this long (every analysed frame frontal with open eyes) before the selfie is
   * taken: the pensioner has read "look at the camera" and settled, and the picture is not one
   * caught on the way back from the turn.
   */
  holdMs: 500,
} as const;

export type SequenceEvent = SessionEvent | { kind: 'selfie' };

/** Frame numbers (in the order analysed) of the neutral start, each step's pass and the selfie. */
export interface SequenceTrail {
  neutral: number;
  smile: number | null;
  blink: number | null;
  turn: number | null;
  selfie: number;
}

export interface SequenceMoment<T> {
  step: 'neutral' | 'smile' | 'blink' | 'turn' | 'other' | 'selfie';
  index: number;
  t: number;
  face: LivenessFace;
  tag: T;
}

/**
 * One attempt's decision on its analysed frames, from the first card to the selfie: the liveness
 * session's steps, then the selfie. The phone runs it on the frames it sends and the backend runs
 * it again on the same frames with its own detector, so both reach the same verdict.
 * Losing the face or a jump of the face after the last step starts the check again; a frame the
 * detector misread once is set aside, as in the steps (attack/continuity.ts).
 */
export class AttemptSequence<T = unknown> {
  session: LivenessSession<{ index: number; tag: T }>;
  /** Frames analysed so far (the next frame's number). */
  frames = 0;
  selfie: SequenceMoment<T> | null = null;
  /** Time of the last step's pass, while the selfie is awaited. */
  private passedAt: number | null = null;
  /** Since when the look at the camera has been held, while the selfie is awaited. */
  private lookSince: number | null = null;

  constructor(
    readonly steps: readonly LivenessDetectionStep[],
    readonly turn: TurnDirection,
  ) {
    this.session = new LivenessSession(steps, turn);
  }

  get done(): boolean {
    return this.selfie !== null;
  }

  /** True while the steps have passed and the frontal look for the selfie is awaited. */
  get awaitingSelfie(): boolean {
    return this.passedAt !== null && !this.selfie;
  }

  /**
   * Whether the next frame is to be read with the refined lids: the phone and the backend ask the
   * detector for them on exactly these frames (the selfie's open eyes are read on the mesh).
   */
  get wantsLids(): boolean {
    return this.passedAt === null && this.session.wantsLids;
  }

  /** Whether the next frame may be read for its eyes alone (see `LivenessSession.analyseEyes`). */
  get wantsEyeFrames(): boolean {
    return this.passedAt === null && this.session.wantsEyeFrames;
  }

  /** A frame read for its eyes alone, numbered in the order read like the analysed ones. */
  analyseEyes(t: number, face: LivenessFace | null, tag: T): SequenceEvent {
    if (!this.wantsEyeFrames) return { kind: 'none' };
    const index = this.frames++;
    const event = this.session.analyseEyes(t, face, { index, tag });
    if (event.kind === 'passed' && event.last) this.passedAt = t;
    return event;
  }

  analyse(t: number, face: LivenessFace | null, tag: T): SequenceEvent {
    const index = this.frames++;
    if (this.selfie) return { kind: 'none' };
    if (this.passedAt === null) {
      const event = this.session.analyse(t, face, { index, tag });
      if (event.kind === 'passed' && event.last) this.passedAt = t;
      return event;
    }
    const g = face ? faceGeometry(face) : null;
    if (!face || !g) return this.restart('faceLost');
    // The steps' track goes on: a misread frame is set aside here too, a cut starts the check again.
    const { jump, frames } = this.session.track.next({ t, face, g, tag: { index, tag }, lids: false });
    if (jump) return this.restart('jump');
    const frame = frames[0];
    if (!frame) return { kind: 'none' };
    const neutral = faceGeometry(this.session.neutralMoment().face);
    const frontal = neutral !== null && facesCamera(frame.g.yaw, neutral.yaw);
    const open =
      neutral !== null &&
      frame.g.leftEye >= selfieRule.eyesOpen * neutral.leftEye &&
      frame.g.rightEye >= selfieRule.eyesOpen * neutral.rightEye;
    if (!frontal || !open || t - this.passedAt < selfieRule.settleMs) {
      this.lookSince = null;
      return { kind: 'none' };
    }
    this.lookSince ??= t;
    if (t - this.lookSince < selfieRule.holdMs) return { kind: 'none' };
    this.selfie = { step: 'selfie', index, t, face: frame.face, tag };
    return { kind: 'selfie' };
  }

  private restart(reason: 'faceLost' | 'jump'): SequenceEvent {
    this.session = new LivenessSession(this.steps, this.turn);
    this.passedAt = null;
    this.lookSince = null;
    this.session.restarts[reason]++;
    return { kind: 'restarted', reason };
  }

  /** The neutral start, each passed step and the selfie, in order. */
  moments(): SequenceMoment<T>[] {
    if (!this.selfie) return [];
    const n = this.session.neutralMoment();
    const out: SequenceMoment<T>[] = [
      { step: 'neutral', index: n.tag.index, t: n.t, face: n.face, tag: n.tag.tag },
    ];
    for (const m of this.session.moments)
      out.push({ step: m.step, index: m.tag.index, t: m.t, face: m.face, tag: m.tag.tag });
    out.push(this.selfie);
    return out;
  }

  /**
   * The frames of `moments()`, by default numbered in the order analysed; `numberOf` numbers them
   * otherwise (their place in a recording that also holds frames not analysed).
   */
  trail(numberOf: (m: SequenceMoment<T>) => number | null = (m) => m.index): SequenceTrail | null {
    if (!this.selfie) return null;
    const moments = this.moments();
    const at = (step: string) => {
      const m = moments.find((x) => x.step === step);
      return m ? numberOf(m) : null;
    };
    return {
      neutral: at('neutral') as number,
      smile: at('smile'),
      blink: at('blink'),
      turn: at('turn'),
      selfie: numberOf(this.selfie) as number,
    };
  }
}

/** The whole decision on a recorded sequence: the frames' times and the detector's first face of each. */
export function decideSequence<T = number>(
  steps: readonly LivenessDetectionStep[],
  turn: TurnDirection,
  frames: ReadonlyArray<{ t: number; face: LivenessFace | null; tag?: T }>,
): AttemptSequence<T> {
  const seq = new AttemptSequence<T>(steps, turn);
  for (const [i, f] of frames.entries()) {
    seq.analyse(f.t, f.face, (f.tag ?? i) as T);
    if (seq.done) break;
  }
  return seq;
}
