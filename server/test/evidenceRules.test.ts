/*
 * Places the smile, blink and turn frames at chosen embedding distances from the neutral frame and
 * checks which ones judgeEvidence reports as another face. Distances become vectors, vectors
 * become otherwise identical frontal readings, and the verdict's reasons are cut down to frame
 * names.
 */
import { describe, expect, it } from 'vitest';
import { judgeEvidence, sameFaceThreshold, turnSameFaceThreshold } from '../src/verification/evidence.ts';
import type { FaceReading } from '../src/verification/readings.ts';

/** A unit vector in the plane of the first two axes whose distance from axis 0 is `d`. */
function at(d: number): number[] {
  // For unit vectors the squared distance is 2 − 2cos, so d = 1.05 gives cos = 1 − 1.1025 / 2 =
  // 0.44875. This holds for d from 0 to 2.
  const cos = 1 - (d * d) / 2;
  const v = new Array(192).fill(0);
  v[0] = cos;
  v[1] = Math.sqrt(Math.max(0, 1 - cos * cos));
  return v;
}

const reading = (embedding: number[]): FaceReading => ({
  width: 320,
  height: 240,
  face: {
    box: { left: 100, top: 60, right: 220, bottom: 200 },
    yaw: 0,
    pitch: 0,
    roll: 0,
    smile: null,
    leftEye: null,
    rightEye: null,
    embedding,
  },
});

/** Which frames the verdict says show another face, with every frame's distance to the neutral one given. */
function otherFaces(distances: { smile: number; blink: number; turn: number }): string[] {
  const neutral = reading(at(0));
  const v = judgeEvidence(
    neutral,
    at(0),
    {
      neutral,
      smile: reading(at(distances.smile)),
      blink: reading(at(distances.blink)),
      turn: reading(at(distances.turn)),
    },
    'left',
  );
  // Other reasons, such as a missing smile in these neutral-looking readings, are dropped; the
  // first word of a kept reason is the frame's name.
  return v.reasons.filter((r) => r.includes('shows another face')).map((r) => r.split(' ')[0]);
}

describe('evidence frames of the same person', () => {
  it.each([
    ['frontal frames within their limit, a turned head within its own', 0.95, 0.95, 0.95, []],
    ['a smile frame beyond the frontal limit', 1.05, 0.5, 0.5, ['smile']],
    ['a blink frame beyond the frontal limit', 0.5, 1.05, 0.5, ['blink']],
    ['a turn frame beyond the turned-head limit', 0.5, 0.5, 1.05, ['turn']],
    ['a distance equal to the limit is the same person', sameFaceThreshold, 0.5, turnSameFaceThreshold, []],
  ])('%s', (_name, smile, blink, turn, expected) => {
    expect(otherFaces({ smile, blink, turn })).toEqual(expected);
  });
});
