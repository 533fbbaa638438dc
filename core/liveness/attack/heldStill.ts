import type { MeshPoint } from '../signals/geometry';

/**
 * A picture held in front of the camera, or a still cut from a recording and shown for a while:
 * from frame to frame of the camera its face mesh moves only by the detector's own noise, which
 * does not add up. A living face never holds that still for long: breathing, balance, the eyes
 * and the mouth move it, and those moves add up over a second. The check follows the face over
 * every kept frame and measures the longest run of frames that all stay within `motion` of the
 * run's first frame.
 */
export const heldStillThresholds = {
  /**
   * Mean move of all mesh points from the run's first frame, in eye-corner distances. The
   * detector's noise on one still picture, re-encoded or with camera noise added, stays under
   * it; a living face leaves it within a fraction of a second.
   */
  motion: 0.006,
  /**
   * The longest a face may stay within `motion` of one frame, in ms. Measured on the kept frames
   * (about 10 a second) of every recording of the face material played once, 21 clips of 19
   * people: at most 800 ms (lp_blink_smile_glasses_d9, a man sitting still), most under 500 ms;
   * on one frame in two (one tracker's frames on a phone at 250 ms per analysis) at most 1000 ms,
   * on one in three 900 ms, the same man. Stills cut from a recording, sent as phones at 43–250 ms
   * per analysis and as the thinnest analysis allowed, hold 1334–2667 ms, with ±8 grey levels of
   * camera noise on every frame and cross-fades of up to 1 s too; still pictures alone (no
   * cross-fade) with ±8 move out after 900–1400 ms, with ±16 after 200–400 ms: noise that strong
   * hides a still from this measure.
   */
  maxMs: 1200,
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

/** The longest held-still run over frames given in time order. */
export class HeldStill {
  private anchor: { t: number; mesh: ReadonlyArray<MeshPoint>; unit: number } | null = null;
  private recent: Array<ReadonlyArray<MeshPoint>> = [];
  private longestRun = { from: 0, to: 0 };

  constructor(
    private readonly motion: number = heldStillThresholds.motion,
    private readonly window: number = heldStillThresholds.window,
  ) {}

  /** A frame with a face; a frame without one ends the run. */
  add(t: number, face: ReadonlyArray<MeshPoint> | null, unit: number): void {
    if (!face || !(unit > 0)) {
      this.anchor = null;
      this.recent = [];
      return;
    }
    this.recent.push(face);
    if (this.recent.length > this.window) this.recent.shift();
    if (this.recent.length < this.window) return;
    const mesh = meanMesh(this.recent);
    if (this.anchor && meshMotion(this.anchor.mesh, mesh, this.anchor.unit) <= this.motion) {
      if (t - this.anchor.t > this.longestRun.to - this.longestRun.from)
        this.longestRun = { from: this.anchor.t, to: t };
      return;
    }
    this.anchor = { t, mesh, unit };
  }

  /**
   * The longest run so far: from the first to the last frame's time of the averaged windows that
   * stayed within `motion` of the run's first one.
   */
  get longest(): { from: number; to: number; ms: number } {
    return { ...this.longestRun, ms: this.longestRun.to - this.longestRun.from };
  }
}
