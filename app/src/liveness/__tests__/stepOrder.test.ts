// The check in the order the challenge drew, on faces made from a recorded mesh (a frame every
// 120 ms): each performance is what a person (or a recording) shows; each row says which orders
// it answers. A smile already held when the step before passed answers no later smile card.
import { describe, expect, it } from 'vitest';
import { decideSequence } from '../../../../core/liveness/attemptSequence';
import { LivenessSession } from '../../../../core/liveness/livenessSession';
import {
  detectionSteps,
  drawableOrders,
  everyOrder,
  orderText,
  readStepOrder,
} from '../../../../core/liveness/stepOrder';
import { meshFace, type Pose, wobble } from './meshFaces';

const rest = (n: number): Pose[] => Array(n).fill({});
const smile: Pose[] = [{ smile: 0.5 }, ...Array(4).fill({ smile: 1 }), {}];
const blink: Pose[] = [{ blink: 1 }, ...rest(6)];
// asked to turn left: the head turned 35° for a few frames, then back at the camera for the selfie
const turn: Pose[] = [...rest(5), ...Array(4).fill({ yaw: 35 }), ...rest(10)];

const performances: Record<string, Pose[]> = {
  'smile, blink, turn': [...rest(5), ...smile, ...blink, ...turn],
  'blink, smile, turn': [...rest(5), ...blink, ...smile, ...turn],
  // the smile formed first and held while the eyes blink: a recording that smiles throughout
  'blink inside a held smile, then turn': [
    ...rest(5),
    { smile: 0.5 },
    ...Array(3).fill({ smile: 1 }),
    { smile: 1, blink: 1 },
    ...Array(4).fill({ smile: 1 }),
    ...rest(4),
    ...turn,
  ],
};

function answers(poses: Pose[]): string[] {
  const frames = poses.map((p, i) => ({ t: i * 120, face: meshFace({ ...wobble(i), ...p }) }));
  return everyOrder
    .filter((order) => decideSequence(detectionSteps(order), 'left', frames).done)
    .map((order) => orderText(order));
}

describe('the order of the steps', () => {
  it.each([
    ['smile, blink, turn', ['smile,blink,turn']],
    ['blink, smile, turn', ['blink,smile,turn']],
    ['blink inside a held smile, then turn', ['smile,blink,turn']],
  ])('%s answers %j', (name, orders) => {
    expect(answers(performances[name])).toEqual(orders);
  });

  it('asked for the smile after the blink while already smiling, the pensioner is told to relax and smile again, and then passes', () => {
    const session = new LivenessSession<number>(detectionSteps(['blink', 'smile', 'turn']), 'left');
    const play = (poses: Pose[]) => {
      for (const p of poses) session.analyse(tick * 120, meshFace({ ...wobble(tick), ...p }), tick++);
    };
    let tick = 0;
    play([
      ...rest(5),
      { smile: 0.5 },
      ...Array(3).fill({ smile: 1 }),
      { smile: 1, blink: 1 },
      ...Array(6).fill({ smile: 1 }),
    ]);
    expect([session.index, session.wait]).toEqual([1, 'smileAgain']);
    play([...rest(2), ...smile]);
    expect(session.index).toBe(2);
  });

  it('draws only orders with the turn last, and reads the three steps once each', () => {
    expect(drawableOrders.every((o) => o[2] === 'turn')).toBe(true);
    expect(readStepOrder(['blink', 'smile', 'turn'])).toEqual(['blink', 'smile', 'turn']);
    expect(readStepOrder('blink, smile,turn')).toEqual(['blink', 'smile', 'turn']);
    for (const bad of [['smile', 'smile', 'turn'], ['smile', 'blink'], 'smile,blink,nod', null, 3])
      expect(readStepOrder(bad), JSON.stringify(bad)).toBeNull();
  });
});
