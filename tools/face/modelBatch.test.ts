// The face model read with a batch of one embeds exactly as slot 0 of the shipped batch of two.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withBatchOfOne } from '../../core/face/modelBatch';
import { nodeTfliteRuntime, readModelAsset, repoRoot } from '../../core/face/node/nodeRuntime';
import { Interpreter } from '../../core/face/tfliteRuntime';

const asset = path.join(repoRoot, 'app', 'public', 'assets', 'mobilefacenet.tflite');

describe('withBatchOfOne', () => {
  it('leaves bytes that are not the expected model alone', () => {
    const junk = new Uint8Array(64).fill(9).buffer;
    expect(withBatchOfOne(junk)).toBe(junk);
  });

  it.skipIf(!existsSync(asset))('gives the same embedding as slot 0 of the batch of two', async () => {
    const original = readModelAsset();
    const two = new Interpreter(await nodeTfliteRuntime.loadModel(original, {}));
    const one = new Interpreter(await nodeTfliteRuntime.loadModel(withBatchOfOne(original), {}));
    expect([two.inputShape, one.inputShape, one.outputShape]).toEqual([
      [2, 112, 112, 3],
      [1, 112, 112, 3],
      [1, 192],
    ]);
    const face = Float32Array.from({ length: 37632 }, (_, i) => Math.sin(i) * 0.9);
    expect(Array.from(one.run(face))).toEqual(Array.from(two.run(face)));
  });
});
