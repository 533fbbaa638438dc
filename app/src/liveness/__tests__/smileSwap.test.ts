// A smile complete from one analysed frame to the next reads as a photo swap and never counts; a
// real smile can form that fast too, so the pensioner is asked to relax and smile again, and a
// smile that then forms over a few frames passes.
import { describe, expect, it } from 'vitest';
import { LivenessSession } from '../../../../core/liveness/livenessSession';
import { detectionSteps } from '../../../../core/liveness/stepOrder';
import { meshFace, type Pose, wobble } from './meshFaces';

const rest = (n: number): Pose[] => Array(n).fill({});
const held = (n: number): Pose[] => Array(n).fill({ smile: 1 });

describe('a smile that comes at once', () => {
  it('is refused while held, with the request to relax and smile again, and a smile that forms afterwards passes', () => {
    const session = new LivenessSession<number>(detectionSteps(['smile', 'blink', 'turn']), 'left');
    let tick = 0;
    const play = (poses: Pose[]) => {
      for (const p of poses) session.analyse(tick * 100, meshFace({ ...wobble(tick), ...p }), tick++);
    };
    play([...rest(6), ...held(8)]);
    expect([session.index, session.wait]).toEqual([0, 'smileAgain']);
    play([...rest(3), { smile: 0.3 }, { smile: 0.6 }, ...held(4)]);
    expect(session.index).toBe(1);
  });
});
