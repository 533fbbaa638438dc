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
   * Share of moving frames needed over the check. Measured on MediaPipe's mesh, one analysis
   * every 43–250 ms: real faces 0.23–0.91 (head-still GRID and d19 speakers lowest), photos and
   * prints held still 0.01–0.06; photo swaps 0.05–0.47 (only the swaps move) and zoomed or
   * tilted photos 0.44–0.70 move, and are left to the turn's depth. Between held photos and
   * the stillest real face.
   */
  share: 0.15,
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
