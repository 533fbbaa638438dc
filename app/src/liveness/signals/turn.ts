import { planeFitResidual } from '../attack/planeFit';
import type { FaceGeometry, MeshPoint } from './geometry';

export type TurnDirection = 'left' | 'right';

/**
 * The head turn to the user's own left or right, with depth. Front-camera frames are not
 * mirrored, so the user's left is the picture's right: the nose moves towards the picture's
 * right between the two sides of the face outline. The turn counts only while the rigid points
 * of the face do not fit one plane-to-plane mapping from the neutral face: a printed photo or a
 * screen that is tilted or swung moves as one plane, a head does not.
 */
export const turnThresholds = {
  /**
   * Nose shift between the outline's sides against the neutral face, in outline widths: 0.3 is
   * about 22° by the detector's head angle (0.18 ≈ 14°). A deliberate turn when asked goes past
   * it (smirk clip: 0.6); the head's sway while talking stays below it on most clips (GRID, d20,
   * d3, pdfgc, SadTalker man ≤ 0.21) but not all (smirk 0.29 the other way, radio2 0.39).
   */
  yaw: 0.3,
  /** Plane-fit residual of the rigid points against the neutral face. */
  depth: 0.12,
  /** Frames in a row that show both. */
  frames: 2,
} as const;

export class TurnSignal {
  private run = 0;
  /** The last analysed frame's values, for tests and tools. */
  yaw = 0;
  residual = 0;

  constructor(
    readonly direction: TurnDirection,
    private readonly neutralYaw: number,
    private readonly neutralMesh: ReadonlyArray<MeshPoint>,
  ) {}

  /** True once the turn has shown for enough frames in a row. */
  update(g: FaceGeometry, mesh: ReadonlyArray<MeshPoint>): boolean {
    const shift = g.yaw - this.neutralYaw;
    this.yaw = this.direction === 'left' ? shift : -shift;
    this.residual = this.yaw >= turnThresholds.yaw ? planeFitResidual(this.neutralMesh, mesh) : 0;
    if (this.yaw >= turnThresholds.yaw && this.residual >= turnThresholds.depth) this.run++;
    else this.run = 0;
    return this.run >= turnThresholds.frames;
  }
}
