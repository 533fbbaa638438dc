/*
 * Reads the shared helper twice to show both reads give one object, then checks the listed
 * detector options; toMatchObject lets others exist beside them.
 */
import { describe, expect, it } from 'vitest';
import { MachineLearningHelper } from './machineLearningHelper';

describe('MachineLearningHelper', () => {
  it('is one shared detector with classification and tracking', () => {
    expect(MachineLearningHelper.instance).toBe(MachineLearningHelper.instance);
    expect(MachineLearningHelper.instance.faceDetector.options).toMatchObject({
      performanceMode: 'accurate',
      enableClassification: true,
      enableTracking: true,
      minFaceSize: 0.1,
    });
  });
});
