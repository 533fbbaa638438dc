import type { Calibration } from './faceMapping';

/** A smooth step from 0 at `low` to 1 at `high`. */
export function ramp(value: number, low: number, high: number): number {
  if (value <= low) return 0;
  if (value >= high) return 1;
  const t = (value - low) / (high - low);
  return t * t * (3 - 2 * t);
}

export const defaultCalibration: Calibration = {
  eyeOpen: (ratio) => ramp(ratio, 0.15, 0.3),
  smiling: (happy) => ramp(happy, 0.1, 0.6),
};
