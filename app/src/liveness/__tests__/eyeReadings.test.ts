// Frames read for the eyes alone between analyses (a slow phone, one analysis every 250 ms) on
// faces made from a recorded mesh: what the eye readings show between two analyses that both see
// open eyes decides the blink, and nothing else does.
import { describe, expect, it } from 'vitest';
import type { LivenessFace } from '../../../../core/liveness/livenessFace';
import { LivenessSession } from '../../../../core/liveness/livenessSession';
import { detectionSteps } from '../../../../core/liveness/stepOrder';
import { meshFace, type Pose, wobble } from './meshFaces';

type Lids = { left: number; right: number };
const open: Lids = { left: 0.3, right: 0.3 };
const shut: Lids = { left: 0.03, right: 0.03 };
const wink: Lids = { left: 0.03, right: 0.3 };

const face = (n: number, pose: Pose, eyeLids: Lids): LivenessFace => ({
  ...meshFace({ ...wobble(n), ...pose }),
  eyeLids,
});

/**
 * Smile, blink, turn asked; a frame analysed every 250 ms (a smile from 0.75 s to 1.75 s), and
 * after each analysis two frames read for the eyes, 125 and 190 ms after it; `lids(t)` gives the
 * lids at every moment.
 */
function play(lids: (t: number) => Lids) {
  const session = new LivenessSession<string>(detectionSteps(['smile', 'blink', 'turn']), 'left');
  let blinkPassedOn: string | null = null;
  for (let n = 0, t = 0; t < 4000; n++, t += 250) {
    const smiling = t >= 750 && t < 1750 ? { smile: 1 } : {};
    session.analyse(t, face(n, smiling, lids(t)), `analysed ${t}`);
    for (const dt of [125, 190]) {
      const at = t + dt;
      const event = session.analyseEyes(at, face(n, smiling, lids(at)), `eyes ${at}`);
      if (event.kind === 'passed') blinkPassedOn = `eyes ${at}`;
    }
  }
  const blink = session.moments.find((m) => m.step === 'blink');
  const smiled = session.index >= 1 || session.moments.some((m) => m.step === 'smile');
  return { smiled, passed: session.index >= 2, blinkPassedOn, evidence: blink?.tag ?? null };
}

describe('eye readings between analyses', () => {
  it.each([
    // shut for 100 ms, between the analyses at 2.5 and 2.75 s (which see open eyes)
    ['a blink seen only between analyses', (t: number) => (t === 2625 ? shut : open), true],
    ['a wink seen only between analyses', (t: number) => (t === 2625 ? wink : open), false],
    ['eyes that close between analyses and stay shut', (t: number) => (t >= 2625 ? shut : open), false],
    // the blink is asked only once the smile has passed: a blink before is no answer to its card
    ['a blink while the smile card is up', (t: number) => (t === 875 ? shut : open), false],
  ])('%s: the blink passes %s', (_what, lids, passes) => {
    const r = play(lids);
    expect(r.smiled).toBe(true);
    expect(r.passed).toBe(passes);
    if (passes) {
      // passed on the eye reading that saw the eyes open again; the evidence is the shut one
      expect(r.blinkPassedOn).toBe('eyes 2690');
      expect(r.evidence).toBe('eyes 2625');
    }
  });
});
