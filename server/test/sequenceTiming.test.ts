/*
 * Feeds hand-made frame times to two checks, one on the frames a phone says it analysed and one on
 * the recording's own pace, and compares the problem texts they return. Each table row holds a
 * name, the input and one pattern per expected problem, so an empty list means nothing may be
 * found.
 */
import { describe, expect, it } from 'vitest';
import { analysedProblems, timingProblems } from '../src/verification/sequenceVerdict.ts';

/** Frame times every `gap` ms, `n` frames. */
const every = (gap: number, n: number) => Array.from({ length: n }, (_, i) => i * gap);

describe('the frames a phone says it analysed', () => {
  // 100 frames at 10 a second; the trail's neutral start at frame 5, the selfie the last frame
  const times = every(100, 100);
  const trail = { neutral: 5, selfie: 99 };
  // Keeps frame 99 whatever `k` is, so the selfie stays among the analysed frames. `each(4)` gives
  // gaps of 400 ms, right at the limit and accepted; `each(5)` gives 500.
  const each = (k: number) => [...times.keys()].filter((i) => i % k === 0 || i === 99);

  it.each([
    ['every frame (a fast phone)', null, []],
    ['one frame in three (250 ms per analysis)', each(3), []],
    ['one frame in four', each(4), []],
    ['one frame in five', each(5), [/too few frames analysed \(median gap 500 ms > 400\)/]],
    [
      'every frame but 1.6 s in the middle',
      [...times.keys()].filter((i) => i < 40 || i > 55),
      [/a gap of 1700 ms between analysed frames/],
    ],
    // before the neutral start nothing of the decision rests on them: a slow first analysis is no fault
    [
      'one frame, then every frame from the neutral start',
      [0, ...times.keys()].filter((i) => i === 0 || i >= 5),
      [],
    ],
  ] as const)('%s', (_, analysed, problems) => {
    // The length is compared first because the loop alone would let an extra, unexpected problem
    // pass.
    const found = analysedProblems(times, analysed, trail);
    expect(found).toHaveLength(problems.length);
    for (const [i, p] of problems.entries()) expect(found[i]).toMatch(p);
  });

  // One frame in nine means gaps of 900 ms, far over the limit, yet a null trail must give no
  // problem.
  it('says nothing of a check that never reached its selfie (the decision refuses it)', () => {
    expect(analysedProblems(times, each(9), null)).toEqual([]);
  });
});

describe('the recording’s own pace, whatever was analysed', () => {
  it.each([
    ['10 frames a second', every(100, 60), []],
    ['about 7 a second', every(140, 60), []],
    [
      '4 a second (a slow phone that keeps only what it analyses)',
      every(250, 40),
      [/too few frames per second/],
    ],
    ['a frame time that goes back', [0, 100, 200, 150, 300, 400, 500, 600], [/do not increase/]],
    [
      'a gap of a second and a half',
      [...every(100, 20), ...every(100, 20).map((t) => t + 3400)],
      [/a gap of 1500 ms/],
    ],
  ] as const)('%s', (_, times, problems) => {
    // 60 s outlasts the longest row (39 × 250 = 9750 ms), so the challenge's age plays no part
    // here.
    const found = timingProblems({ times, challengeAgeMs: 60_000 });
    expect(found).toHaveLength(problems.length);
    for (const [i, p] of problems.entries()) expect(found[i]).toMatch(p);
  });
});
