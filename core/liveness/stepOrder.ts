import { LivenessDetectionStep } from './livenessDetectionStep';

/** A step of the check as the challenge names it on the wire and in the database. */
export type StepName = 'smile' | 'blink' | 'turn';
export type StepOrder = readonly [StepName, StepName, StepName];

/** The order every check asked for before the backend drew it; a challenge that names none asks for it. */
export const presentOrder: StepOrder = ['smile', 'blink', 'turn'];

/** Every order of the three steps. */
export const everyOrder: readonly StepOrder[] = [
  ['smile', 'blink', 'turn'],
  ['blink', 'smile', 'turn'],
  ['smile', 'turn', 'blink'],
  ['blink', 'turn', 'smile'],
  ['turn', 'smile', 'blink'],
  ['turn', 'blink', 'smile'],
];

/**
 * The orders a challenge may ask for: every one, each with the turn drawn left or right (12
 * challenges). A turn may come anywhere: after a turn that is not the last step the next step is
 * tested only once the head faces the camera again (`LivenessSession`), and its smile and blink
 * are read against the frontal neutral start as in any place; the selfie is the frontal look
 * after the last step, whichever it is.
 */
export const drawableOrders: readonly StepOrder[] = everyOrder;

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
