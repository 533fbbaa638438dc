/*
 * Checks which hint `coachingHint` gives for a measured face, and when it gives none. Each row
 * changes one or two fields of a well-placed face, so the answer can be put down to them. An
 * offset of 0.28 brings a hint only when no turn is asked, while darkness is reported even during
 * a turn.
 */
import { describe, expect, it } from 'vitest';
import { type CoachingMeasure, coachingHint } from '../coaching';

// A face as the clips show it: lit, a third of the picture wide, near the centre.
const face = (m: Partial<CoachingMeasure> = {}): CoachingMeasure => ({
  faceLuma: 110,
  faceWidth: 0.35,
  centreOffsetX: 0.05,
  centreOffsetY: 0.05,
  faces: 1,
  ...m,
});

describe('coaching hints under the mask', () => {
  it.each([
    [
      'the genuine turn clip at its farthest (width 0.21), who passes the check',
      face({ faceWidth: 0.21 }),
      false,
      null,
    ],
    ['a face the detector may soon lose (width 0.16)', face({ faceWidth: 0.16 }), false, 'tooFar'],
    ['a head turned as asked, its box off the centre (0.28)', face({ centreOffsetX: 0.28 }), true, null],
    [
      'the same box off the centre while facing the camera',
      face({ centreOffsetX: 0.28 }),
      false,
      'notCentred',
    ],
    ['a dark face while turning', face({ faceLuma: 30, centreOffsetX: 0.28 }), true, 'tooDark'],
  ] as const)('%s', (_, m, turning, hint) => {
    expect(coachingHint(m, { turning })).toBe(hint);
  });
});
