import { describe, expect, it, vi } from 'vitest';
import { MachineLearningHelper } from './machineLearningHelper';
import type { Face, InputImage } from './types';

const input = { bytes: new Uint8Array(0), metadata: {} } as unknown as InputImage;
const face: Face = { boundingBox: { left: 0, top: 0, right: 1, bottom: 1 }, contours: {} };

describe('MachineLearningHelper.processInputImage', () => {
  it('is one shared detector with classification and tracking', () => {
    expect(MachineLearningHelper.instance).toBe(MachineLearningHelper.instance);
    expect(MachineLearningHelper.instance.faceDetector.options).toMatchObject({
      performanceMode: 'accurate',
      enableClassification: true,
      enableTracking: true,
      minFaceSize: 0.1,
    });
  });

  it.each([
    [[[face]], 1, 1],
    [[[], [], [face]], 3, 1],
    [[[], [], [], [face]], 3, 0],
  ])('with detector answers %j runs %i times and returns %i faces', async (answers, runs, found) => {
    const helper = new MachineLearningHelper();
    const detect = vi.spyOn(helper.faceDetector, 'processImage');
    for (const answer of answers) detect.mockResolvedValueOnce(answer);
    expect(await helper.processInputImage(input)).toHaveLength(found);
    expect(detect).toHaveBeenCalledTimes(runs);
  });
});
