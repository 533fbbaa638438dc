// The backend's reading of the blink evidence frame agrees with the phone's closed frame: both eyes'
// mean at most the closed share and each eye at most its own limit, on the refined lids.
import { describe, expect, it } from 'vitest';
import { meshFace } from '../../app/src/liveness/__tests__/meshFaces.ts';
import { blinkThresholds } from '../../core/liveness/signals/blink.ts';
import { eyesClosed } from '../src/verification/signals.ts';

const open = 0.32;
function read(left: number, right: number) {
  const f = meshFace();
  return {
    box: { ...f.boundingBox },
    mesh: f.mesh!.map((p) => ({ x: p.x, y: p.y, z: p.z ?? 0 })),
    eyeLids: { left: open * left, right: open * right },
  } as Parameters<typeof eyesClosed>[0];
}

describe('the blink evidence frame against the neutral frame', () => {
  const { closed, eachClosed } = blinkThresholds;
  it.each([
    ['both eyes shut', 0.2, 0.25, true],
    [
      'a blink caught with one eye still closing (the phone counts it)',
      closed - 0.1,
      eachClosed - 0.02,
      true,
    ],
    ['a wink', 0.2, 0.95, false],
    ['eyes half closed', closed + 0.05, closed + 0.05, false],
    ['open eyes', 1, 1, false],
  ])('%s: %s / %s of open → closed %s', (_what, left, right, passed) => {
    expect(eyesClosed(read(left, right), read(1, 1)).passed).toBe(passed);
  });
});
