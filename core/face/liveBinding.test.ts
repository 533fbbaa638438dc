/*
 * Checks which selfie embeddings bind to a live face, which one is named for the photo and when
 * the binding is refused. The table passes the clock in as a plain number, so the edges of the
 * time window are hit exactly, and compares the whole result. The last test covers the module's
 * shared slot, which is emptied by taking from it.
 */
import { describe, expect, it } from 'vitest';
import {
  bindToLiveFace,
  liveFaceTexts,
  liveFaceThreshold,
  liveFaceWindowMs,
  setLiveFace,
  takeLiveFace,
} from './liveBinding';

/**
 * Only the first of the 192 components varies, so the Euclidean distance between two of these is
 * the difference of their first numbers: at(5.5) lies 0.5 from at(5).
 */
const at = (d: number) => [d, ...new Array(191).fill(0)];
const live = { embeddings: [at(0), at(5)], passedAt: 1_000_000 };

describe('the selfie bound to the live face', () => {
  it.each([
    ['the same face a moment later', [at(0.2)], live, 1_000_000 + 20_000, [at(0.2)], null, 0],
    [
      'exactly at the threshold, at the end of the window',
      [at(liveFaceThreshold)],
      live,
      1_000_000 + liveFaceWindowMs,
      [at(liveFaceThreshold)],
      null,
      0,
    ],
    ['matching the second live frame only', [at(5.5)], live, 1_000_100, [at(5.5)], null, 0],
    [
      'only the selfie frames of the live face are kept, the nearest makes the photo',
      [at(3), at(0.4), at(0.1)],
      live,
      1_000_100,
      [at(0.4), at(0.1)],
      null,
      2,
    ],
    [
      'another face (a photo held up)',
      [at(liveFaceThreshold + 0.01), at(2)],
      live,
      1_000_100,
      [],
      liveFaceTexts.otherFace,
      null,
    ],
    [
      'one millisecond too late',
      [at(0)],
      live,
      1_000_000 + liveFaceWindowMs + 1,
      [],
      liveFaceTexts.expired,
      null,
    ],
    ['no check has passed', [at(0)], null, 1_000_100, [], liveFaceTexts.expired, null],
    ['a clock set back before the check', [at(0)], live, 999_000, [], liveFaceTexts.expired, null],
  ])('%s', (_, selfies, face, now, kept, problem, nearest) => {
    expect(bindToLiveFace(selfies, face, now)).toEqual({ kept, problem, nearest });
  });

  it('names the kept selfie nearest to the enrolled face for the photo', () => {
    // Scored against 0.35, the selfies 0.1 and 0.3 lie 0.25 and 0.05 away, so index 1 wins
    // although index 0 is nearer the live face; 0.9 is past the threshold.
    const withEnrolled = { ...live, enrolled: at(0.35) };
    expect(bindToLiveFace([at(0.1), at(0.3), at(0.9)], withEnrolled, 1_000_100).nearest).toBe(1);
  });

  it('hands the live face out once, so one check binds one selfie', () => {
    setLiveFace(live);
    expect(takeLiveFace()).toBe(live);
    expect(takeLiveFace()).toBeNull();
  });
});
