import type { LivenessFace } from '../livenessFace';
import type { FaceGeometry } from '../signals/geometry';
import { shapeChange } from './planeFit';

/**
 * Continuity: consecutive analysed frames must show the same face moving continuously. A jump of
 * the face's shape (another person's photo, another photo of the same person taken at another
 * moment) or of its place and size between two close frames restarts the check. A single frame
 * that disagrees with both its neighbours while they agree with each other is the landmark
 * model misreading a face (a strongly turned head, motion blur), not a cut: `ContinuityTrack`
 * sets it aside.
 */
export const continuityThresholds = {
  /**
   * Change of the rigid points' shape between two frames (similarity removed). Measured 120 ms
   * apart: real faces up to 0.22 while turning (st_turn_woman_radio2), photo swaps of one person
   * ≤ 0.08, two people's aligned photos alternating 0.08–0.12: this catches a photo of another
   * framing or pose, not a well-aligned one (those fail on stillness and the turn's depth).
   * A turning head changes its outline's shape with time: frames further apart than
   * `shapeGapMs` may differ in proportion (MediaPipe, smirk clip turning 45°: 0.59 over 267 ms).
   */
  shape: 0.3,
  shapeGapMs: 133,
  /** Move of the box centre, in eye-corner distances per 100 ms (real faces: up to 0.57). */
  movePer100ms: 0.9,
  /** Change of the face's size between two frames, as a ratio. */
  scale: 1.35,
  /** Frames further apart than this are not compared (the face may have left and come back). */
  maxGapMs: 1000,
  /**
   * A misread is taken as one only this long after the last: the model misreads a face now and
   * then (the 21 recordings of the face material: at most one in any second), while frames of
   * something else put between every other frame of a face would otherwise all be set aside.
   */
  misreadGapMs: 1000,
} as const;

export type ContinuityVerdict = 'continuous' | 'jump';

export interface ContinuityFrame {
  t: number;
  face: LivenessFace;
  g: FaceGeometry;
}

/** The measures behind the verdict on two frames, for tools and tests. */
export interface ContinuityMeasure {
  verdict: ContinuityVerdict;
  /** Centre move in eye-corner distances per 100 ms. */
  movePer100ms: number;
  /** Size ratio, this frame over the frame before. */
  scale: number;
  shape: number;
  /** The shape change allowed over this gap. */
  shapeLimit: number;
}

export function continuityMeasure(prev: ContinuityFrame, cur: ContinuityFrame): ContinuityMeasure {
  const c = continuityThresholds;
  const dt = cur.t - prev.t;
  const move = Math.hypot(cur.g.centreX - prev.g.centreX, cur.g.centreY - prev.g.centreY) / prev.g.unit;
  const movePer100ms = (move * 100) / Math.max(dt, 33);
  const scale = cur.g.unit / prev.g.unit;
  const shapeLimit = c.shape * Math.max(1, dt / c.shapeGapMs);
  const shape = shapeChange(prev.face.mesh!, cur.face.mesh!);
  const compared = dt <= c.maxGapMs && dt > 0;
  const jump =
    compared &&
    (movePer100ms > c.movePer100ms || scale > c.scale || scale < 1 / c.scale || shape > shapeLimit);
  return { verdict: jump ? 'jump' : 'continuous', movePer100ms, scale, shape, shapeLimit };
}

/**
 * `shapeGapMs`, when given, is the gap the shape's limit is set for (by default the frames' own):
 * across a frame set aside the neighbours must agree as closely as neighbours do.
 */
export function continuity(
  prev: ContinuityFrame | null,
  cur: ContinuityFrame,
  shapeGapMs?: number,
): ContinuityVerdict {
  if (!prev) return 'continuous';
  const dt = cur.t - prev.t;
  if (dt > continuityThresholds.maxGapMs || dt <= 0) return 'continuous';
  const c = continuityThresholds;
  const move = Math.hypot(cur.g.centreX - prev.g.centreX, cur.g.centreY - prev.g.centreY) / prev.g.unit;
  if ((move * 100) / Math.max(dt, 33) > c.movePer100ms) return 'jump';
  const scale = cur.g.unit / prev.g.unit;
  if (scale > c.scale || scale < 1 / c.scale) return 'jump';
  const shapeLimit = c.shape * Math.max(1, (shapeGapMs ?? dt) / c.shapeGapMs);
  if (shapeChange(prev.face.mesh!, cur.face.mesh!) > shapeLimit) return 'jump';
  return 'continuous';
}

/**
 * The frames of one track, in order, with a misread frame set aside. A frame that jumps from the
 * last one read is held back until the next frame decides: when that next frame, within
 * `maxGapMs`, is continuous with the last one read, the held frame was a misread and is dropped
 * (nothing is read from it); otherwise the track breaks at the held frame (a cut, a swap), which
 * starts the new run. A frame that jumps from the last one read but is continuous with the one
 * read before it shows that the last one was the misread (its change was under the limit, the
 * way back is not): the track goes on. So a photo put in place of another is a jump whatever
 * follows, while a face the model misread once is no jump and, held back, no step.
 * Mesh (MediaPipe, 320×240): the smirk man's mirror image turned 38–40° reads 12.2° on one frame
 * at 4.50 s at 100 ms per analysis (shape change 0.24 there, 0.35 back against 0.3, 0.12 from the
 * frame before to the frame after), and −40.4° between 12.2° and 17.6° at 250 ms (0.66 against
 * 0.6, 0.16 across it).
 */
export class ContinuityTrack<F extends ContinuityFrame> {
  private last: F | null = null;
  /** The frame read before `last`. */
  private before: F | null = null;
  private held: F | null = null;
  /** Frames taken as misreads so far (set aside, or found misread once read). */
  misreads = 0;
  private lastMisread = Number.NEGATIVE_INFINITY;

  /**
   * The next frame with a face. Returns the frames to read now, in order (none while a frame is
   * held back), and whether the track broke before the first of them (`jump`).
   */
  next(cur: F): { jump: boolean; frames: F[] } {
    const last = this.last;
    if (!last) return this.read(cur, false);
    const held = this.held;
    this.held = null;
    if (!held) {
      if (continuity(last, cur) === 'continuous') return this.read(cur, false);
      if (this.agrees(this.before, last, cur)) {
        this.misread(last);
        return this.read(cur, false);
      }
      this.held = cur;
      return { jump: false, frames: [] };
    }
    if (this.agrees(last, held, cur)) {
      this.misread(held);
      return this.read(cur, false);
    }
    // The held frame starts a new run; this frame follows it, or is held in its turn.
    this.before = null;
    this.last = held;
    if (continuity(held, cur) === 'jump') {
      this.held = cur;
      return { jump: true, frames: [held] };
    }
    return { ...this.read(cur, true), frames: [held, cur] };
  }

  /** The frame held back, if any (it is read only once the next frame shows what it was). */
  get pending(): F | null {
    return this.held;
  }

  reset(): void {
    this.last = null;
    this.before = null;
    this.held = null;
  }

  private misread(frame: F): void {
    this.misreads++;
    this.lastMisread = frame.t;
  }

  /**
   * `between` is a misread of the face `a` and `b` show: they are continuous across it, as closely
   * as neighbours must be (the shape's limit of the longer of the two gaps, not of both together:
   * at 250 ms per analysis two gaps would allow 1.2, which a misread meets), close enough in time
   * to tell, and it lies off their path, further in shape from each of them than they are from
   * each other. A cut from one still to another of the same person, first read on the crop of
   * the frame before, jumps there and then agrees with the next frame: it lies on the path
   * (vidstills, frontal to turned still: 0.31, then 0.05).
   */
  private agrees(a: F | null, between: F, b: F): boolean {
    if (a === null || b.t - a.t > continuityThresholds.maxGapMs) return false;
    if (between.t - this.lastMisread < continuityThresholds.misreadGapMs) return false;
    const gap = Math.max(between.t - a.t, b.t - between.t);
    if (continuity(a, b, gap) === 'jump') return false;
    const across = shapeChange(a.face.mesh!, b.face.mesh!);
    return (
      Math.min(shapeChange(a.face.mesh!, between.face.mesh!), shapeChange(between.face.mesh!, b.face.mesh!)) >
      across
    );
  }

  private read(cur: F, jump: boolean): { jump: boolean; frames: F[] } {
    this.before = this.last;
    this.last = cur;
    return { jump, frames: [cur] };
  }
}
