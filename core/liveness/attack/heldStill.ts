import type { MeshPoint } from '../signals/geometry';
import { type BlockPicture, pictureFollowsFace, pictureMotionThresholds, shapeMotion } from './pictureMotion';
import { shapeChange } from './planeFit';

/**
 * A picture held in front of the camera, or a still cut from a recording and shown for a while:
 * from frame to frame of the camera its face mesh moves only by the detector's own noise, which
 * does not add up. A living face never holds that still for long: breathing, balance, the eyes
 * and the mouth move it, and those moves add up over a second. The check follows the face over
 * every kept frame and measures the longest run of frames that all stay within reach of the
 * run's first frame: `motion`, or more where the frames themselves are noisy.
 *
 * Noise in the picture (a forger's grain, a poor camera) moves a still's mesh from frame to
 * frame, and a fixed reach no longer holds it. But that noise is new in every frame: it shows as
 * a frame standing off the line between its neighbours, where a living face's moves, from one
 * frame to the next, are smooth. So each frame's distance from the mean of its two neighbours
 * (the skull's shape, position and size taken out) measures the frames' own noise; the reach of
 * a run grows with the median of that over the run. A still's averaged mesh stays within that
 * reach however grainy it is made; a living face's moves add up and leave it.
 *
 * A picture moved slowly in front of the camera, or moved by a video editor (pan, zoom, turn),
 * moves its mesh without changing the face's shape. Given the frames' pictures, a second run
 * follows the face's shape (position, size and in-plane turn taken out) and counts while the
 * background moves with the face (pictureMotion.ts): a living face keeps its shape for a while
 * too, but moves against the room, not with it.
 */
export const heldStillThresholds = {
  /**
   * Mean move of all mesh points from the run's first frame, in eye-corner distances, that a
   * run may reach whatever the noise. The detector's noise on one clean still picture,
   * re-encoded, stays far under it; a living face leaves it within a fraction of a second.
   */
  motion: 0.006,
  /**
   * The reach grows to this share of the run's frame noise (median distance of a frame from the
   * mean of its neighbours, shapeChange units) where that is more than `motion`. Measured over
   * every recording of the face material (21 clips, 19 people, played once, frames every
   * 100–167 ms as the phone keeps them): the longest genuine run stays 800 ms
   * (lp_blink_smile_glasses_d9, a man sitting still, as with the fixed reach) at 0.6, and grows
   * past the limit from about 1.0 (a talking woman: 2534 ms); stills cut from a recording with
   * ±8, ±16 or ±32 grey levels of fresh noise on every frame hold 1500–3100 ms at 0.6, with and
   * without 1 s cross-fades, where the fixed reach let them go after 200–400 ms.
   */
  noiseScale: 0.6,
  /**
   * The longest a face may stay within reach of one frame, in ms. Genuine at most 800 ms (see
   * above; with the pictures followed too, the same: the talk-show man, filmed by a camera that
   * follows him, 701 ms); stills with or without noise and cross-fades 1300 ms and more; the
   * stills cross-faded under a slow pan, zoom or turn 1500–2900 ms, except a zoom with ±16
   * noise (700–900 ms).
   */
  maxMs: 1200,
  /**
   * The reach is widened only over frames at most this far apart, in ms (the median gap): the
   * backend takes no sparser evidence, and on sparser frames (one kept frame in two or three) a
   * living face's own moves stand off the line between its neighbours too, so the widened reach
   * would hold genuine people (d9 1600 ms, lp_grimaces_d6 2200 ms at one in two).
   */
  denseGapMs: 180,
  /** Frames averaged before measuring (about half a second), so that the detector's noise cancels. */
  window: 5,
} as const;

/** The mean of meshes, point by point. */
function meanMesh(meshes: ReadonlyArray<ReadonlyArray<MeshPoint>>): MeshPoint[] {
  const n = Math.min(...meshes.map((m) => m.length));
  const out: MeshPoint[] = [];
  for (let i = 0; i < n; i++) {
    let x = 0;
    let y = 0;
    for (const m of meshes) {
      x += m[i].x;
      y += m[i].y;
    }
    out.push({ x: x / meshes.length, y: y / meshes.length });
  }
  return out;
}

/** Mean move of all mesh points from `a` to `b`, in units of `unit` (pixels). */
export function meshMotion(a: ReadonlyArray<MeshPoint>, b: ReadonlyArray<MeshPoint>, unit: number): number {
  const n = Math.min(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Math.hypot(a[i].x - b[i].x, a[i].y - b[i].y);
  return n === 0 ? 0 : sum / n / unit;
}

const median = (values: readonly number[]): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
};

interface Anchor {
  t: number;
  mesh: ReadonlyArray<MeshPoint>;
  unit: number;
  /** where the run's frame noise starts in `noise` */
  noiseFrom: number;
}

/** The longest held-still run over frames given in time order. */
export class HeldStill {
  /** the run of a picture held where it is */
  private anchor: Anchor | null = null;
  /** the run of a picture moved, face and all: its shape held, its place followed */
  private moving: (Anchor & { picture: BlockPicture }) | null = null;
  private recent: Array<ReadonlyArray<MeshPoint>> = [];
  /** the last two meshes of the present face run, for the noise of the one before the newest */
  private previous: Array<ReadonlyArray<MeshPoint>> = [];
  /** each frame's distance from the mean of its neighbours, over the present face run */
  private noise: number[] = [];
  /** the gap before each frame of `noise`, in ms */
  private gaps: number[] = [];
  private lastT = 0;
  private longestRun = { from: 0, to: 0 };

  constructor(
    private readonly motion: number = heldStillThresholds.motion,
    private readonly window: number = heldStillThresholds.window,
    private readonly noiseScale: number = heldStillThresholds.noiseScale,
  ) {}

  /**
   * A frame with a face; a frame without one ends the run. With the frame's picture (block
   * means), a picture moved slowly in front of the camera, face and background together, is
   * followed too.
   */
  add(t: number, face: ReadonlyArray<MeshPoint> | null, unit: number, picture?: BlockPicture): void {
    if (!face || !(unit > 0)) {
      this.anchor = null;
      this.moving = null;
      this.recent = [];
      this.previous = [];
      this.noise = [];
      this.gaps = [];
      return;
    }
    if (this.previous.length === 2) {
      this.noise.push(shapeChange(meanMesh([this.previous[0], face]), this.previous[1]));
      this.gaps.push(t - this.lastT);
    }
    this.lastT = t;
    this.previous.push(face);
    if (this.previous.length > 2) this.previous.shift();
    this.recent.push(face);
    if (this.recent.length > this.window) this.recent.shift();
    if (this.recent.length < this.window) return;
    const mesh = meanMesh(this.recent);
    // the run's noise from its first window's frames on
    const noiseFrom = Math.max(0, this.noise.length - (this.window - 2));
    const reach = (from: number) =>
      median(this.gaps.slice(from)) > heldStillThresholds.denseGapMs
        ? this.motion
        : Math.max(this.motion, this.noiseScale * median(this.noise.slice(from)));
    if (this.anchor && meshMotion(this.anchor.mesh, mesh, this.anchor.unit) <= reach(this.anchor.noiseFrom))
      this.extend(this.anchor.t, t);
    else this.anchor = { t, mesh, unit, noiseFrom };
    // once a run is too long, the verdict stands: no more pictures are compared (a forger's
    // long holds would otherwise cost a comparison a frame)
    if (!picture || this.longestRun.to - this.longestRun.from > heldStillThresholds.maxMs) return;
    const m = this.moving;
    if (m && shapeMotion(m.mesh, mesh, m.unit) <= reach(m.noiseFrom)) {
      // the picture is compared only where the run would be the longest yet: enough to find it
      const { together, apart, minMs, minMove } = pictureMotionThresholds;
      const span = t - m.t;
      if (span <= Math.max(minMs, this.longestRun.to - this.longestRun.from)) return;
      const follows = pictureFollowsFace(m.picture, picture, m.mesh, mesh);
      // too little moved to tell
      if (!follows || follows.move < minMove) return;
      if (follows.fit < together && follows.apart < apart) {
        this.extend(m.t, t);
        return;
      }
      // the face moved against its background, or the background moved otherwise
      if (follows.fit < 1 && follows.apart < 1 - apart) return;
    }
    this.moving = { t, mesh, unit, noiseFrom, picture };
  }

  private extend(from: number, to: number): void {
    if (to - from > this.longestRun.to - this.longestRun.from) this.longestRun = { from, to };
  }

  /**
   * The longest run so far: from the first to the last frame's time of the averaged windows that
   * stayed within reach of the run's first one. Past `maxMs`, a moved picture's run is no longer
   * followed, so a longer one may go unreported.
   */
  get longest(): { from: number; to: number; ms: number } {
    return { ...this.longestRun, ms: this.longestRun.to - this.longestRun.from };
  }
}
