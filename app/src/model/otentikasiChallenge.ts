import { presentOrder, readStepOrder, type StepOrder } from '../../../core/liveness/stepOrder';
import { isJsonObject, objectOf, optText } from './jsonRead';

export type ChallengeTurn = 'left' | 'right';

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
    readonly steps: StepOrder = presentOrder,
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
    const steps = o.steps === undefined || o.steps === null ? presentOrder : readStepOrder(o.steps);
    // a check in another order than the one asked for would be refused: better not to start it
    if (!steps)
      throw new Error(`challenge steps are not smile, blink and turn once each: ${JSON.stringify(o.steps)}`);
    return new OtentikasiChallenge(id, turn, optText(o, 'expires_at') ?? '', sequence, steps);
  }
}
