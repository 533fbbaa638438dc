import { planeFitResidual } from '../attack/planeFit';
import type { FaceGeometry, MeshPoint } from './geometry';

export type TurnDirection = 'left' | 'right';

/**
 * The head turn to the user's own left or right. Front-camera frames are not mirrored, so the
 * user's left is the picture's right. Three cues, each against the neutral face:
 * - the head's turn read from the mesh's depth (`headYaw`), towards the asked side;
 * - the face may not have travelled across the picture more than a turn carries it: a head moved
 *   sideways in front of the camera is seen from an angle and reads as turned by about as much as
 *   its sight line moved (the headtrackr clips: 20–24° with the face a whole face width away);
 *   a head turning on its neck carries the face a fifth to a third of its width at 13–34°;
 * - the rigid points of the face no longer fit one plane-to-plane mapping of the neutral face: a
 *   printed photo or a screen tilted or swung moves as one plane, a head does not.
 */
export const turnThresholds = {
  /**
   * Degrees of the mesh's head turn. Measured turns asked of people (clips at 320×240): 10.9–62.6°,
   * the older man with glasses 13.2°, most 13–25°; talking, grimaces and lip moves at most 8.8°
   * (d9's cheek puffs 12.2° with a real glance aside); photos held, zoomed, tilted or swapped at
   * most 7.1° (a replayed phone screen 9.5°).
   */
  yaw: 11,
  /**
   * The face centre's travel from the neutral face, in face widths, allowed per degree of turn
   * (at least `minTravel`): turns 0.006–0.015 per degree, the sideways moves 0.046–0.05.
   */
  travelPerDegree: 1 / 40,
  minTravel: 0.15,
  /**
   * ...and never more than this: a turning head carries its face 0.20–0.34 face widths (13–62°);
   * a head moved sideways, whose mesh may read 25–45° of turn at the sides under motion blur,
   * 0.43–0.65.
   */
  maxTravel: 0.4,
  /**
   * The turn is held: between two analysed frames the face centre moves at most this share of its
   * width per 100 ms (turns held: at most 0.045, 0.115 under a television camera that follows the
   * man; a head swinging sideways through the picture 0.07–0.5), and the head's angle by at most
   * `steadyDegPer100ms` (a sideways swing's mesh angle jumps 10–16° in 148 ms; a slow turn still
   * going on moves 2–4° per 100 ms).
   */
  steadyPer100ms: 0.12,
  steadyDegPer100ms: 6,
  /**
   * Plane-fit residual of the rigid points against the neutral face. Turns of 11° or more:
   * 0.061–0.71; photos at their largest mesh angle 0.003–0.081 but never 8° turned.
   */
  depth: 0.05,
  /** Frames in a row that show all three... */
  frames: 2,
  /**
   * ...spanning at least this long (ms, first to last): a turn the card asks for is held, a glance
   * aside is not. Measured at 43 ms per analysis, the head stays past `yaw` for 67–130 ms in a
   * glance (d9's cheek puffs, pdfgc's toss of the head) and for 0.5–1.5 s in every turn. Two frames
   * at 250 ms per analysis lie 250–280 ms apart, so a slow phone still passes on its second frame.
   */
  holdMs: 200,
  /**
   * Degrees a single frame may fall short of `yaw` when it is read again by another detector (the
   * backend's reading of the phone's turn frame): the phone passes on the second frame past 11°,
   * which the backend's detector, without the phone's track, read at 10.07° in the decide journey.
   */
  rereadSlackDeg: 2,
  /**
   * The turn is measured from the neutral face's head angle, but from no further aside than this
   * (degrees from the mesh's frontal): the widest rest poses measured are 6–9° (d20, GRID, d19).
   * A head turned further while the check started (glancing aside: radio2 at 15°) would otherwise
   * have to turn as far again past its own rest, or could pass by coming back to frontal the
   * other way.
   */
  restYawDeg: 9,
} as const;

/** What a frame shows of a turn towards `direction` against the neutral face. */
export interface TurnReading {
  /** Degrees towards the asked side (negative: the other way). */
  yaw: number;
  /** Face widths the face centre travelled. */
  travel: number;
  residual: number;
  /** Turned enough, without travelling too far, with depth. */
  turned: boolean;
}

export interface TurnNeutral {
  headYaw: number;
  centreX: number;
  centreY: number;
  width: number;
  mesh: ReadonlyArray<MeshPoint>;
}

/** One frame against the neutral face: the part the backend asks of single frames too. */
export function readTurn(
  direction: TurnDirection,
  neutral: TurnNeutral,
  g: FaceGeometry,
  mesh: ReadonlyArray<MeshPoint>,
  slackDeg = 0,
): TurnReading {
  const t = turnThresholds;
  const rest = Math.max(-t.restYawDeg, Math.min(t.restYawDeg, neutral.headYaw));
  const shift = g.headYaw - rest;
  const yaw = direction === 'left' ? shift : -shift;
  const least = t.yaw - slackDeg;
  const travel =
    neutral.width > 0
      ? Math.hypot(g.centreX - neutral.centreX, g.centreY - neutral.centreY) / neutral.width
      : 0;
  const residual = yaw >= least ? planeFitResidual(neutral.mesh, mesh) : 0;
  const turned =
    yaw >= least &&
    travel <= Math.min(t.maxTravel, Math.max(t.minTravel, yaw * t.travelPerDegree)) &&
    residual >= t.depth;
  return { yaw, travel, residual, turned };
}

export class TurnSignal {
  private run = 0;
  /** When the turned, steady run of frames began. */
  private runSince = 0;
  private prev: { t: number; g: FaceGeometry } | null = null;
  /** The last analysed frame's reading, for the screen's hints, tests and tools. */
  last: TurnReading = { yaw: 0, travel: 0, residual: 0, turned: false };

  constructor(
    readonly direction: TurnDirection,
    private readonly neutral: TurnNeutral,
  ) {}

  /** True once the turn has shown, held, over enough frames and time in a row (`t` in ms). */
  update(t: number, g: FaceGeometry, mesh: ReadonlyArray<MeshPoint>): boolean {
    this.last = readTurn(this.direction, this.neutral, g, mesh);
    const p = this.prev;
    const per100 = p !== null && t > p.t ? 100 / Math.max(100, t - p.t) : 0;
    const steady =
      p !== null &&
      per100 > 0 &&
      (Math.hypot(g.centreX - p.g.centreX, g.centreY - p.g.centreY) / Math.max(1, p.g.width)) * per100 <=
        turnThresholds.steadyPer100ms &&
      Math.abs(g.headYaw - p.g.headYaw) * per100 <= turnThresholds.steadyDegPer100ms;
    this.prev = { t, g };
    // A turned frame that moved on from the one before starts the count again.
    if (!this.last.turned) this.run = 0;
    else if (this.run > 0 && steady) this.run++;
    else {
      this.run = 1;
      this.runSince = t;
    }
    return this.run >= turnThresholds.frames && t - this.runSince >= turnThresholds.holdMs;
  }
}
