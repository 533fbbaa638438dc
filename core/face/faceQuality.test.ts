/*
 * Checks enrollment verdicts, the sharpness measure, the choice among several frames and the
 * averaging of embeddings. Verdicts and frame choice run on hand-made figures from one builder;
 * only the sharpness test reads pixels, from synthetic 20 × 20 images.
 */
import { describe, expect, it } from 'vitest';
import {
  bestFrame,
  boxLumaSharpness,
  enrollmentProblem,
  enrollmentProblemTexts,
  type FaceQuality,
  meanEmbedding,
} from './faceQuality';
import { createImage } from './imageConverter';

/**
 * Passes each enrollment limit as it stands, so a row's single override alone decides its verdict.
 */
const q = (over: Partial<FaceQuality>): FaceQuality => ({
  luma: 120,
  sharpness: 6,
  width: 0.35,
  turn: 3,
  eyesOpen: 0.9,
  ...over,
});

describe('enrollment photo quality', () => {
  it.each([
    ['a good photo', q({}), null],
    ['too dark', q({ luma: 20 }), 'tooDark'],
    ['blurred', q({ sharpness: 1.5 }), 'blurred'],
    ['eyes closed', q({ eyesOpen: 0.1 }), 'eyesClosed'],
    ['the head turned away', q({ turn: 25 }), 'notFrontal'],
    ['the head within 20° of frontal', q({ turn: 20 }), null],
    ['eyes unknown (no classification)', q({ eyesOpen: null }), null],
  ])('%s', (_, quality, problem) => {
    expect(enrollmentProblem(quality)).toBe(problem);
    if (problem)
      expect(enrollmentProblemTexts[problem as keyof typeof enrollmentProblemTexts]).not.toMatch(
        /error|exception/i,
      );
  });

  it('measures sharpness against the light: a checkerboard is sharp at any brightness, a flat box is not', () => {
    const board = (level: number) => {
      const image = createImage(20, 20);
      for (let i = 0; i < 400; i++) {
        // Each inner pixel differs from its four neighbours by level / 2, so the Laplacian is 2 ×
        // level over a mean luma of 0.75 × level: about 266.67 at both levels.
        const v = ((i % 20) + Math.floor(i / 20)) % 2 ? level : level / 2;
        image.pixels[i] = (0xff << 24) | (v << 16) | (v << 8) | v;
      }
      return boxLumaSharpness(image, { left: 0, top: 0, right: 19, bottom: 19 });
    };
    expect(board(200).sharpness).toBeCloseTo(board(60).sharpness, 5);
    // A new image is all zeros, so the luma sum is 0 and the result must be 0, not NaN.
    expect(boxLumaSharpness(createImage(20, 20), { left: 0, top: 0, right: 19, bottom: 19 }).sharpness).toBe(
      0,
    );
  });
});

describe('best evidence of several frames', () => {
  it.each([
    [
      'the sharpest open-eyed frontal frame',
      [q({ sharpness: 9, eyesOpen: 0.1 }), q({ sharpness: 7 }), q({ sharpness: 8, turn: 30 })],
      1,
    ],
    [
      'the sharpest when none is open-eyed and frontal',
      [q({ sharpness: 4, eyesOpen: 0.1 }), q({ sharpness: 5, turn: 40 })],
      1,
    ],
  ])('%s', (_, qualities, index) => {
    const frames = qualities.map((quality, i) => ({ i, quality }));
    expect(bestFrame(frames)?.i).toBe(index);
  });

  it('averages L2-normalised embeddings into a unit vector', () => {
    // The sum [1, 1] has length √2; dividing by the count alone would give [0.5, 0.5], no unit
    // vector.
    const m = meanEmbedding([
      [1, 0],
      [0, 1],
    ]);
    expect(m[0]).toBeCloseTo(Math.SQRT1_2, 10);
    expect(Math.hypot(...m)).toBeCloseTo(1, 10);
  });
});
