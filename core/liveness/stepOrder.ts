import { LivenessDetectionStep } from './livenessDetectionStep';

/** A step of the check as the challenge names it on the wire and in the database. */
export type StepName = 'smile' | 'blink' | 'turn';
export type StepOrder = readonly [StepName, StepName, StepName];

/** The order every check asked for before the backend drew it; a challenge that names none asks for it. */
export const presentOrder: StepOrder = ['smile', 'blink', 'turn'];

/**
 * The orders a challenge may ask for. The turn stays last: the selfie is taken when the pensioner
 * looks back at the camera after the turn, and the smile and the blink are read against the
 * frontal neutral start, which a head still turned or on its way back does not match (a mouth
 * seen from the side reads narrower, a turned eye reads closed). Smile and blink may come in
 * either order: each is armed by its own start (the smile's neutral mouth, the blink's
 * reopening) and neither leaves the face in a pose that the other has to wait out.
 */
export const drawableOrders: readonly StepOrder[] = [
  ['smile', 'blink', 'turn'],
  ['blink', 'smile', 'turn'],
];

/** Every order of the three steps, for the measurements of what a recording replayed would pass. */
export const everyOrder: readonly StepOrder[] = [
  ['smile', 'blink', 'turn'],
  ['blink', 'smile', 'turn'],
  ['smile', 'turn', 'blink'],
  ['blink', 'turn', 'smile'],
  ['turn', 'smile', 'blink'],
  ['turn', 'blink', 'smile'],
];

const stepOfName: Record<StepName, LivenessDetectionStep> = {
  smile: LivenessDetectionStep.smile,
  blink: LivenessDetectionStep.blink,
  turn: LivenessDetectionStep.headTurn,
};

export function detectionSteps(order: readonly StepName[]): LivenessDetectionStep[] {
  return order.map((n) => stepOfName[n]);
}

/** The three steps once each, in some order; null for anything else. */
export function readStepOrder(value: unknown): StepOrder | null {
  const list = typeof value === 'string' ? value.split(',').map((s) => s.trim()) : value;
  if (!Array.isArray(list) || list.length !== 3) return null;
  if (!list.every((s): s is StepName => s === 'smile' || s === 'blink' || s === 'turn')) return null;
  if (new Set(list).size !== 3) return null;
  return [list[0], list[1], list[2]];
}

export const orderText = (order: readonly StepName[]): string => order.join(',');
