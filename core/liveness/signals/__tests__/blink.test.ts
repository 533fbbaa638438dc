// The blink rule on lid sequences at the analysis intervals of fast and slow phones: how long the
// eyes may stay closed, and what does not count (a wink, eyes held shut).
import { describe, expect, it } from 'vitest';
import { BlinkSignal } from '../blink';
import type { FaceGeometry } from '../geometry';

const open = 0.3;

/**
 * Frames every `everyMs` for 4 s: open eyes, then from 1 s each eye at `closed` share of its open
 * level for `closedMs`, then open again (unless `closedMs` outlasts the sequence).
 */
function blinkSeen(everyMs: number, closedMs: number, closed: { left: number; right: number }): boolean {
  const signal = new BlinkSignal();
  for (let t = 0; t < 4000; t += everyMs) {
    const shut = t >= 1000 && t < 1000 + closedMs;
    const g = {
      leftEye: open * (shut ? closed.left : 1),
      rightEye: open * (shut ? closed.right : 1),
    } as FaceGeometry;
    if (signal.update(t, g) === 'blink') return true;
  }
  return false;
}

const eyes = { both: { left: 0.5, right: 0.5 }, 'one eye': { left: 0.3, right: 0.95 } };

describe('blink duration at the analysis intervals of fast and slow phones', () => {
  it.each([
    ['a quick natural blink', 43, 'both', 150, true],
    ['a quick natural blink', 100, 'both', 150, true],
    ['the eyes closed for a moment, as the card asks', 100, 'both', 1000, true],
    ['the eyes closed for a moment, as the card asks', 250, 'both', 1000, true],
    ['a slow close seen by a slow phone', 250, 'both', 1250, true],
    ['eyes held shut, then opened', 100, 'both', 2500, false],
    ['eyes held shut, then opened', 250, 'both', 2500, false],
    ['eyes that stay shut', 250, 'both', 5000, false],
    ['a wink', 100, 'one eye', 300, false],
    ['a wink', 250, 'one eye', 500, false],
  ] as const)(
    '%s (one frame every %i ms, %s closed %i ms): %s',
    (_what, everyMs, which, closedMs, blinks) => {
      expect(blinkSeen(everyMs, closedMs, eyes[which])).toBe(blinks);
    },
  );
});
