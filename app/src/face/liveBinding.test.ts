import { describe, expect, it } from 'vitest';
import {
  bindToLiveFace,
  liveFaceTexts,
  liveFaceThreshold,
  liveFaceWindowMs,
  setLiveFace,
  takeLiveFace,
} from './liveBinding';

const at = (d: number) => [d, ...new Array(191).fill(0)];
const live = { embeddings: [at(0), at(5)], passedAt: 1_000_000 };

describe('the selfie bound to the live face', () => {
  it.each([
    ['the same face a moment later', [at(0.2)], live, 1_000_000 + 20_000, [at(0.2)], null],
    [
      'exactly at the threshold, at the end of the window',
      [at(liveFaceThreshold)],
      live,
      1_000_000 + liveFaceWindowMs,
      [at(liveFaceThreshold)],
      null,
    ],
    ['matching the second live frame only', [at(5.5)], live, 1_000_100, [at(5.5)], null],
    ['only the selfie frames of the live face are kept', [at(3), at(0.1)], live, 1_000_100, [at(0.1)], null],
    [
      'another face (a photo held up)',
      [at(liveFaceThreshold + 0.01), at(2)],
      live,
      1_000_100,
      [],
      liveFaceTexts.otherFace,
    ],
    ['one millisecond too late', [at(0)], live, 1_000_000 + liveFaceWindowMs + 1, [], liveFaceTexts.expired],
    ['no check has passed', [at(0)], null, 1_000_100, [], liveFaceTexts.expired],
    ['a clock set back before the check', [at(0)], live, 999_000, [], liveFaceTexts.expired],
  ])('%s', (_, selfies, face, now, kept, problem) => {
    expect(bindToLiveFace(selfies, face, now)).toEqual({ kept, problem });
  });

  it('hands the live face out once, so one check binds one selfie', () => {
    setLiveFace(live);
    expect(takeLiveFace()).toBe(live);
    expect(takeLiveFace()).toBeNull();
  });
});
