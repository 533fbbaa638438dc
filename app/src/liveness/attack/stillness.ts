import type { MeshPoint } from '../signals/geometry';
import { rigidPoints } from './planeFit';

/**
 * Still input: a living face always moves a little (breathing, balance, the eyes); a photo laid
 * or fixed in front of the camera does not, and the detector then gives the same points again.
 * The check keeps the share of analysed frames whose rigid points moved more than the
 * detector's own noise; without enough such frames the check cannot pass.
 */
export const stillnessThresholds = {
  /** Mean move of the rigid points between frames, in eye-corner distances. */
  motion: 0.006,
  /**
   * Share of moving frames needed over the check. Measured 120 ms apart: real faces 0.47–1.00,
   * held photos and photo swaps 0.14–0.30 (only the swaps move); zoomed or tilted photos move
   * (0.97–1.00) and are left to the turn's depth.
   */
  share: 0.4,
} as const;

export function rigidMotion(a: ReadonlyArray<MeshPoint>, b: ReadonlyArray<MeshPoint>, unit: number): number {
  let sum = 0;
  for (const i of rigidPoints) sum += Math.hypot(a[i].x - b[i].x, a[i].y - b[i].y);
  return sum / rigidPoints.length / unit;
}

export class Stillness {
  private moving = 0;
  private frames = 0;

  add(motion: number): void {
    this.frames++;
    if (motion > stillnessThresholds.motion) this.moving++;
  }

  get share(): number {
    return this.frames === 0 ? 0 : this.moving / this.frames;
  }

  get alive(): boolean {
    return this.frames > 0 && this.share >= stillnessThresholds.share;
  }

  reset(): void {
    this.moving = 0;
    this.frames = 0;
  }
}
