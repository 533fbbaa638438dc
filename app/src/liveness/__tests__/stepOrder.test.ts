// The check in the order the challenge drew, on faces made from a recorded mesh (a frame every
// 120 ms): each performance is what a person (or a recording) shows; each row says which orders
// it answers. A smile already held when the step before passed answers no later smile card, and
// after a turn that is not the last step the next step counts only once the head is back.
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
// a turn with a step to come: turned, on the way back (20°), then facing the camera while the
// next card comes in (a second: the loader, then the slide)
const turnBack: Pose[] = [...rest(3), ...Array(4).fill({ yaw: 35 }), { yaw: 20 }, ...rest(8)];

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
  'turn, smile, blink': [...rest(5), ...turnBack, ...smile, ...blink, ...rest(8)],
  'turn, blink, smile': [...rest(5), ...turnBack, ...blink, ...smile, ...rest(8)],
  'smile, turn, blink': [...rest(5), ...smile, ...turnBack, ...blink, ...rest(8)],
  'blink, turn, smile': [...rest(5), ...blink, ...turnBack, ...smile, ...rest(8)],
  // a recording of a check asked smile, blink, turn: the eyes blink as the head comes back from
  // the turn, as people's do; it answers no card that asks for the blink after the turn
  'smile, blink, turn with a blink as the head comes back': [
    ...rest(5),
    ...smile,
    ...blink,
    ...rest(5),
    ...Array(4).fill({ yaw: 35 }),
    { yaw: 20 },
    { blink: 1 },
    ...rest(10),
  ],
  // the eyes close and open again while the head is still turned, then the head comes back
  'turn with a blink before the look back, then smile': [
    ...rest(5),
    ...rest(3),
    ...Array(3).fill({ yaw: 35 }),
    { yaw: 35, blink: 1 },
    ...Array(3).fill({ yaw: 35 }),
    ...rest(3),
    ...smile,
    ...rest(8),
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
    ['turn, smile, blink', ['turn,smile,blink']],
    ['turn, blink, smile', ['turn,blink,smile']],
    ['smile, turn, blink', ['smile,turn,blink']],
    ['blink, turn, smile', ['blink,turn,smile']],
    ['turn with a blink before the look back, then smile', []],
    ['smile, blink, turn with a blink as the head comes back', ['smile,blink,turn']],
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

  it('after a turn with a step to come, keeps the turn card until the head faces the camera, then shows the next', () => {
    const session = new LivenessSession<number>(detectionSteps(['turn', 'blink', 'smile']), 'left');
    const events: string[] = [];
    [...rest(5), ...rest(3), ...Array(4).fill({ yaw: 35 }), { yaw: 25 }].forEach((p, i) => {
      const e = session.analyse(i * 120, meshFace({ ...wobble(i), ...p }), i);
      if (e.kind !== 'none') events.push(e.kind);
    });
    expect(events).toEqual(['passed']);
    expect([session.index, session.cardIndex, session.wait]).toEqual([1, 0, 'lookBack']);
    const back = session.analyse(13 * 120, meshFace(wobble(13)), 13);
    expect(back.kind).toBe('lookedBack');
    expect([session.cardIndex, session.wait]).toEqual([1, 'blink']);
  });

  it('draws every order of the three steps, and reads the three steps once each', () => {
    expect(new Set(drawableOrders.map(orderText))).toEqual(new Set(everyOrder.map(orderText)));
    expect(readStepOrder(['blink', 'smile', 'turn'])).toEqual(['blink', 'smile', 'turn']);
    expect(readStepOrder('blink, smile,turn')).toEqual(['blink', 'smile', 'turn']);
    for (const bad of [['smile', 'smile', 'turn'], ['smile', 'blink'], 'smile,blink,nod', null, 3])
      expect(readStepOrder(bad), JSON.stringify(bad)).toBeNull();
  });
});
