import { isJsonObject, objectOf, optText } from './jsonRead';

export type ChallengeTurn = 'left' | 'right';
/** A step of the check as the challenge names it (the face core's StepName; the model loads with the first screen, the core does not). */
export type ChallengeStep = 'smile' | 'blink' | 'turn';
export type ChallengeSteps = readonly [ChallengeStep, ChallengeStep, ChallengeStep];

/** What a backend that draws no order asks for. */
export const presentSteps: ChallengeSteps = ['smile', 'blink', 'turn'];

/** The three steps once each, in some order; null for anything else. */
function readSteps(value: unknown): ChallengeSteps | null {
  if (!Array.isArray(value) || value.length !== 3 || new Set(value).size !== 3) return null;
  if (!value.every((v) => v === 'smile' || v === 'blink' || v === 'turn')) return null;
  return value as unknown as ChallengeSteps;
}

/** The backend's one-time challenge for an authentication attempt: which way the head must turn, and the steps' order. */
export class OtentikasiChallenge {
  constructor(
    readonly id: string,
    readonly turn: ChallengeTurn,
    /** ISO instant after which the backend refuses it */
    readonly expires_at: string,
    /** The backend takes the recorded session as evidence ("evidence": {"kind": "sequence"}). */
    readonly sequence = false,
    /** The steps in the order the check asks for them; a backend that draws none asks for smile, blink, turn. */
    readonly steps: ChallengeSteps = presentSteps,
    /**
     * The backend also takes frames of the session the phone did not analyse ("evidence":
     * {"analysed_subset": true}): a slow phone's recording then keeps the camera's pace.
     */
    readonly analysedSubset = false,
    /**
     * Of those frames, the backend also reads the ones the phone read for their eyes alone
     * ("evidence": {"eye_frames": true}): a slow phone may then read more frames for the blink.
     */
    readonly eyeFrames = false,
  ) {}

  static fromJson(json: unknown): OtentikasiChallenge {
    const o = objectOf(json, 'data');
    const id = optText(o, 'id');
    const turn = optText(o, 'turn');
    if (!id) throw new Error('challenge without an id');
    if (turn !== 'left' && turn !== 'right')
      throw new Error(`challenge turn is neither left nor right: ${turn}`);
    const evidence = o.evidence;
    const sequence = isJsonObject(evidence) && evidence.kind === 'sequence';
    const steps = o.steps === undefined || o.steps === null ? presentSteps : readSteps(o.steps);
    // a check in another order than the one asked for would be refused: better not to start it
    if (!steps)
      throw new Error(`challenge steps are not smile, blink and turn once each: ${JSON.stringify(o.steps)}`);
    const subset = sequence && (evidence as Record<string, unknown>).analysed_subset === true;
    const eyeFrames = subset && (evidence as Record<string, unknown>).eye_frames === true;
    return new OtentikasiChallenge(
      id,
      turn,
      optText(o, 'expires_at') ?? '',
      sequence,
      steps,
      subset,
      eyeFrames,
    );
  }
}
