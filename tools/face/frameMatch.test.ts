import { describe, expect, it } from 'vitest';
import { analyseMatch, appRule, type Clip } from './frameMatch';
import type { MatchFrame } from './matchRecord';

/** A unit embedding along axis `k` of 192. */
const axis = (k: number) => Array.from({ length: 192 }, (_, i) => (i === k ? 1 : 0));
const frame = (k: number, yaw = 0): MatchFrame => {
  const e = { box: axis(k), align: axis(k), flip: axis(k) };
  return {
    enroll: e,
    probe: e,
    quality: { sharpness: 5, luma: 120, width: 0.3, yaw, pitch: 0, eyesOpen: 1 },
  };
};
const clip = (name: string, person: string, frames: MatchFrame[]): Clip => ({ clip: name, person, frames });
const run = (clips: Clip[]) => analyseMatch(clips, appRule, [0.5]);

describe('the per-person match on video frames', () => {
  // 90 frames: shutters at 0, 30, 60; windows every 10 frames spanning 25.
  const steady = (k: number) => Array.from({ length: 90 }, () => frame(k));

  it('pairs a shutter with the windows of other moments and of the person’s other clip, never its own moment', () => {
    const r = run([clip('a1', 'a', steady(0)), clip('a2', 'a', steady(0)), clip('b', 'b', steady(1))]);
    // windows start at 0…60 (7 per clip); a shutter skips the windows starting within 30 frames of it
    const own = [0, 30, 60].reduce(
      (n, at) => n + [0, 10, 20, 30, 40, 50, 60].filter((w) => Math.abs(w - at) >= 30).length,
      0,
    );
    // a's two clips, each shutter also against the other clip's 7 windows; b against itself
    expect(r.pairs.genuine).toBe(2 * (own + 3 * 7) + own);
    expect(r.people.find((p) => p.person === 'a')).toMatchObject({
      atFar001: 1,
      otherClip: 1,
      otherClipPairs: 42,
    });
    expect(r.pairs.impostor).toBe(2 * 3 * 7 + 3 * 14);
    expect(r.far001.tar).toBe(1);
  });

  it.each([
    [
      'a turned enrollment is refused as the app refuses it',
      (f: MatchFrame[]) => f.splice(0, 5, ...Array.from({ length: 5 }, () => frame(0, 30))),
      { refusedEnrollments: 1 },
    ],
    [
      // turned from frame 60: the window at 60 has no frontal frame (the shutters at 0 and 30 meet
      // it; the shutter at 60 is refused)
      'a selfie window without a frontal frame is no selfie',
      (f: MatchFrame[]) => f.splice(60, 30, ...Array.from({ length: 30 }, () => frame(0, 30))),
      { notFrontal: 2 },
    ],
  ])('%s', (_, change, expected) => {
    const frames = steady(0);
    change(frames);
    const r = run([clip('a', 'a', frames), clip('b', 'b', steady(1))]);
    if ('refusedEnrollments' in expected) expect(r.refusedEnrollments).toBe(expected.refusedEnrollments);
    else expect(r.pairs.notFrontal).toBe(expected.notFrontal);
  });

  it('counts a person whose later face drifts as that person’s miss, at the threshold of 0.1 % false accepts', () => {
    const frames = [...steady(0).slice(0, 60), ...Array.from({ length: 30 }, () => frame(2))];
    const r = run([clip('a', 'a', frames), clip('b', 'b', steady(1)), clip('c', 'c', steady(3))]);
    const a = r.people.find((p) => p.person === 'a');
    expect(a?.atFar001).toBeLessThan(1);
    expect(r.worstPerson).toBe(a?.atFar001);
    expect(r.people.find((p) => p.person === 'b')?.atFar001).toBe(1);
  });
});
