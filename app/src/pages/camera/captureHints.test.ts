import { describe, expect, it } from 'vitest';
import { captureHint } from './captureHints';

const m = (over: Partial<Parameters<typeof captureHint>[0] & object> = {}) => ({
  faceLuma: 120,
  faceWidth: 0.33,
  centreOffsetX: 0.05,
  centreOffsetY: 0.05,
  faces: 1,
  ...over,
});

describe('capture hints', () => {
  it.each([
    ['a face of good size', m(), null],
    ['a face wider than 0.6 of the frame', m({ faceWidth: 0.65 }), 'tooClose'],
    ['a face of 0.55, which the match takes', m({ faceWidth: 0.55 }), null],
    ['a face narrower than 0.15', m({ faceWidth: 0.12 }), 'tooFar'],
    // The liveness check's own limit (0.22) does not apply to the match.
    ['a face of 0.2', m({ faceWidth: 0.2 }), null],
    ['too dark goes first', m({ faceLuma: 20, faceWidth: 0.7 }), 'tooDark'],
    ['off centre', m({ centreOffsetX: 0.4 }), 'notCentred'],
    ['no face', null, null],
  ])('%s', (_, measure, hint) => {
    expect(captureHint(measure)).toBe(hint);
  });
});
