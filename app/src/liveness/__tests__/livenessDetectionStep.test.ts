import { describe, expect, it } from 'vitest';
import {
  LivenessDetectionStep,
  LivenessDetectionStepItem,
  livenessDetectionStepName,
} from '../../../../core/liveness/livenessDetectionStep';
import { MathematicsHelper } from '../mathematicsHelper';

const smile = new LivenessDetectionStepItem({
  step: LivenessDetectionStep.smile,
  title: 'senyum',
  isCompleted: false,
});

describe('LivenessDetectionStep', () => {
  it('keeps the indices that decide the tests and names members in text form', () => {
    expect([
      LivenessDetectionStep.blink,
      LivenessDetectionStep.smile,
      LivenessDetectionStep.headTurn,
    ]).toEqual([0, 5, 6]);
    expect(livenessDetectionStepName(LivenessDetectionStep.headTurn)).toBe('LivenessDetectionStep.headTurn');
  });
});

describe('LivenessDetectionStepItem', () => {
  it('copies into a new item, leaving the original as it was', () => {
    const done = smile.copyWith({ isCompleted: true });
    expect(done).not.toBe(smile);
    expect([done.step, done.title, done.isCompleted, smile.isCompleted]).toEqual([
      LivenessDetectionStep.smile,
      'senyum',
      true,
      false,
    ]);
  });

  it('writes its text form', () => {
    expect(String(smile)).toBe(
      'Liveness Detection (step: LivenessDetectionStep.smile, title: senyum, thresholdToCheck: null, isCompleted: false)',
    );
  });
});

describe('MathematicsHelper', () => {
  const canvas = { width: 390, height: 520 };
  const image = { width: 320, height: 240 };
  it.each([
    [90, 120, 195, 260],
    [270, 120, 390 - 195, 260],
    [0, 160, 195, (160 * 520) / 240],
    [180, 160, 195, (160 * 520) / 240],
  ] as const)('rotation %i maps (%i, 160)', (rotation, x, cx, cy) => {
    expect(MathematicsHelper.translateX(x, rotation, canvas, image)).toBeCloseTo(cx);
    expect(MathematicsHelper.translateY(160, rotation, canvas, image)).toBeCloseTo(cy);
  });
});
