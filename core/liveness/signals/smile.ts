import type { FaceGeometry } from './geometry';

/**
 * The smile from mouth geometry, relative to the person: the mouth widens and its corners rise
 * against the same person's neutral mouth (see `neutral`). Talking widens the mouth for a syllable at a
 * time and opens it; a smile holds: it must stay for `holdMs` with both cues, and it must have
 * grown over more than one analysed frame (a change complete from one frame to the next is a
 * photo swap, not a face). A slight smile with the lips closed counts at lower cues (`slight`)
 * when both corners move out and it is held longer.
 */
export const smileThresholds = {
  /**
   * Mouth width over the neutral width, minus 1. Measured: the clips' smiles 0.30–0.49 (d19's
   * teeth smile 0.19); talking p90 0.01–0.23. The smiling photos of 70 people (London, Yale)
   * against their own neutral photo: broad smiles 0.23–0.41, slight closed-mouth smiles
   * 0.11–0.19 (`tools/liveness/smileStills.ts`). Taken at 0.2 (with the weaker corner held to
   * 0.045) it reached 3 more of the 70, gained no clip, and let more of the 85 composed attacks
   * through the smile card (16 → 23 at 43 ms per analysis: photo swaps and cross-fades).
   */
  widen: 0.22,
  /** The corners' mean lift over their neutral lift, in eye-corner distances. Smiles 0.08–0.12; talking p90 ≤ 0.06. */
  lift: 0.05,
  /**
   * ... and each corner's own lift at least this share of `lift`: a smile raises both corners
   * (the clips' smiles: the weaker corner 0.86–1.0 of the mean); a smirk or a lip pulled aside
   * raises one (d3 0.39, d6's grimaces 0.60–0.63, d19's smirk 0.65 of the mean).
   */
  cornerShare: 0.5,
  /**
   * The inner lips' gap over the mouth's width above this is an open mouth. Measured on frames
   * whose widening and lift passed (MediaPipe, 320×240): smiles of the clips 0.00–0.26; the
   * grimaces of d6 (teeth bared, eyes wide) 0.15–0.45, most above 0.28; talking 0.31–0.39.
   */
  maxOpen: 0.28,
  /**
   * An open mouth counts as a smile (a laugh) only while both eyes are narrowed to this share of
   * their open level: laughing raises the cheeks and narrows the eyes; the grimaces of d6 keep
   * them at 0.88–1.03 and talking at 0.92–0.95.
   */
  laughEyes: 0.85,
  /**
   * ... and while the corners stand this high above the lips' middle (eye-corner distances; smiles
   * 0.08–0.13): a face seen from below with lowered lids and a blurred, open-looking mouth does not
   * (htr f192: 0.02).
   */
  laughLift: 0.06,
  /**
   * ... or while both cues stand at this many times their threshold (then `keep` of it): a laugh
   * pulls both corners far up and out even where the eyes do not narrow (glasses, a low camera).
   * None of the clips' people laughs; the open mouths of the negatives reach at most 1.55 on one
   * frame (htr f192, a face seen from below), 1.50 on d6's grimaces, 0.98 talking (d10), on any
   * analysed frame at 43–250 ms per analysis.
   */
  laughLevel: 2,
  /**
   * A person's neutral mouth is taken as at most this wide and this raised (eye-corner distances):
   * a check that starts on a smile then still has a neutral to measure against. The neutral mouths
   * of the 24 people of the clips: width 0.45–0.63 (median 0.53), lift −0.04–0.05 (the 70
   * photographed people: width 0.49–0.63, 13 of them above 0.58); smiles reach
   * width 0.68–0.78 and lift 0.08–0.13; talking and grimaces at most 0.69 and 0.095.
   */
  neutralWidthAtMost: 0.58,
  neutralLiftAtMost: 0.03,
  /** Both cues held this long: three analysed frames at 8 a second (a syllable widens the mouth on one). */
  holdMs: 240,
  /** Once both cues reached their threshold, the smile holds while its level stays above this share. */
  keep: 0.8,
  /** Frames needed for the neutral mouth. */
  neutralFrames: 2,
  /**
   * A smile that jumps from below this share of its cues to a full smile between two frames is a
   * swap, unless it was already rising by `rising` over the frame before: a photo put in place of
   * another jumps from a still face; a quick real smile (d19 f80→f82: 0.17, 0.44, 1.24 at 15
   * analyses a second) starts rising a frame earlier.
   */
  partial: 0.5,
  rising: 0.15,
  /**
   * ... when the two frames are at most this far apart. A real smile can form within 100 ms
   * (py-feat clip f17→f20), so only an analysis at 15 frames a second or more sees its rise.
   */
  swapMaxGapMs: 140,
  /** The eyes' open level follows this many recent frames. */
  eyeFrames: 60,
  /**
   * A slight smile with closed lips: many people smile so, without showing teeth. Of 70
   * photographed people's smiles against their own neutral photo, 41 stay below `widen` and `lift`
   * (widening 0.11–0.19, lift 0.02–0.05 for most of them). Talking and grimaces reach such cues
   * too, but open the mouth or pull one corner aside, and do not hold them: on the clips'
   * negatives, held 400 ms with the lips closed, the widening stays at most 0.101 where the lift
   * reaches 0.02 and 0.085 where it reaches 0.03 (d9's cheek puffs and lip moves), at 43–250 ms
   * per analysis; d19's lip bite with a wink (widening 0.14, lift 0.045, closed) moves one corner
   * out only (the other's share 0.0–0.05; the photographed smiles: the weaker corner 0.56 of the
   * mean or more for 9 in 10).
   */
  slight: {
    /** Widening and lift, as `widen` and `lift` (each corner at least `cornerShare` of it). */
    widen: 0.13,
    lift: 0.03,
    /** The lips' gap over the mouth's width at most this (a closed or barely parted mouth). */
    openAtMost: 0.12,
    /** Each corner's move outwards at least this share of the two corners' mean move. */
    sideShare: 0.3,
    /** Held this long (with `keep` of it): longer than a broad smile, as the cues are weaker. */
    holdMs: 400,
  },
} as const;

export type SmileEvent = 'none' | 'smiling' | 'abrupt';

/** The neutral mouth a smile is measured against. */
export interface NeutralMouth {
  mouthWidth: number;
  cornerLiftLeft: number;
  cornerLiftRight: number;
  cornerOutLeft: number;
  cornerOutRight: number;
}

/**
 * The weaker of the two cues (1 = both at their threshold), from the widening (width over the
 * neutral width, minus 1) and each corner's rise over its neutral lift: the corners' mean must
 * rise by `lift`, and each by at least `cornerShare` of it.
 */
export function smileCues(
  widen: number,
  leftRise: number,
  rightRise: number,
  at: { widen: number; lift: number } = smileThresholds,
): number {
  const t = smileThresholds;
  const lift = Math.min((leftRise + rightRise) / 2, Math.min(leftRise, rightRise) / t.cornerShare);
  return Math.min(widen / at.widen, lift / at.lift);
}

/** A smile's two levels against one neutral mouth (1 = at the threshold). */
export interface SmileLevels {
  /** Against `widen` and `lift`. */
  broad: number;
  /** Against the slight smile's cues, with both corners moving out; no smile where the lips part. */
  slight: number;
}

/** The smile's levels against a neutral mouth taken as no wider or higher than a typical neutral one. */
export function smileLevels(g: FaceGeometry, neutral: NeutralMouth): SmileLevels {
  const t = smileThresholds;
  const width = Math.min(neutral.mouthWidth, t.neutralWidthAtMost);
  const widen = g.mouthWidth / width - 1;
  const left = g.cornerLiftLeft - Math.min(neutral.cornerLiftLeft, t.neutralLiftAtMost);
  const right = g.cornerLiftRight - Math.min(neutral.cornerLiftRight, t.neutralLiftAtMost);
  const broad = smileCues(widen, left, right);
  if (g.mouthOpen > t.slight.openAtMost * g.mouthWidth) return { broad, slight: 0 };
  let slight = smileCues(widen, left, right, t.slight);
  const outLeft = g.cornerOutLeft - neutral.cornerOutLeft;
  const outRight = g.cornerOutRight - neutral.cornerOutRight;
  const mean = (outLeft + outRight) / 2;
  if (mean > 0) slight = Math.min(slight, Math.min(outLeft, outRight) / (t.slight.sideShare * mean));
  // Below zero it says nothing (the side share divides by a mean near zero on a still mouth),
  // and noise there must not read as a smile already rising before a swap.
  return { broad, slight: Math.max(0, slight) };
}

/** The smile's level of one frame: the greater of the two (≥ 1: a smile, broad or slight). */
export function smileLevel(g: FaceGeometry, neutral: NeutralMouth): number {
  const l = smileLevels(g, neutral);
  return Math.max(l.broad, l.slight);
}

/**
 * One run of frames whose level stays up: when it began, and whether it began as a swap (a full
 * level from one close frame to the next, from below `partial` and not already rising).
 */
class Episode {
  since: number | null = null;
  abrupt = false;
  /** The levels of the two frames before (none yet: a face smiling from its first measured frame is no swap). */
  private last = Number.NaN;
  private before = Number.NaN;
  private lastT = Number.NEGATIVE_INFINITY;

  /** The share of the level that keeps the episode going (all of it to start one). */
  get share(): number {
    return this.since === null ? 1 : smileThresholds.keep;
  }

  /** Adds a frame; true on the frame an abrupt episode begins. */
  update(t: number, level: number, up: boolean): boolean {
    const t_ = smileThresholds;
    let began = false;
    if (up) {
      if (this.since === null) {
        this.since = t;
        this.abrupt =
          this.last < t_.partial &&
          !(this.last - this.before >= t_.rising) &&
          t - this.lastT <= t_.swapMaxGapMs;
        began = this.abrupt;
      }
    } else {
      this.since = null;
      this.abrupt = false;
    }
    this.before = this.last;
    this.last = level;
    this.lastT = t;
    return began;
  }

  held(t: number, holdMs: number): boolean {
    return this.since !== null && !this.abrupt && t - this.since >= holdMs;
  }
}

export class SmileSignal {
  private widths: number[] = [];
  private liftsLeft: number[] = [];
  private liftsRight: number[] = [];
  private outsLeft: number[] = [];
  private outsRight: number[] = [];
  private eyes: number[] = [];
  private broad = new Episode();
  private slight = new Episode();
  /**
   * The last analysed frame's level (1 = at the threshold), the greater of the broad and the
   * slight smile's: below `keep` the face has let the smile go.
   */
  level = 0;
  /** The same, each tier's: the slight one is 0 while the lips part. */
  levels: SmileLevels = { broad: 0, slight: 0 };
  /** Whether the last frame's mouth may count as a broad smile: closed enough, or a laugh. */
  mouthAdmitted = true;

  get ready(): boolean {
    return this.widths.length >= smileThresholds.neutralFrames;
  }

  /**
   * A smile is held that began as a swap (complete from one close frame to the next): it will not
   * count until the face lets it go and smiles again. A real smile can form that fast too (d19 at
   * 10 analyses a second), so the person is asked to relax and smile once more.
   */
  get swapHeld(): boolean {
    return (
      (this.broad.since !== null && this.broad.abrupt) || (this.slight.since !== null && this.slight.abrupt)
    );
  }

  /**
   * The neutral value: the start of the check (median of its first frames), or the lower quarter
   * of everything seen if that is lower (a person who started the check smiling, then relaxed).
   */
  private neutral(list: number[]): number {
    const start = [...list.slice(0, smileThresholds.neutralFrames)].sort((a, b) => a - b);
    const sorted = [...list].sort((a, b) => a - b);
    return Math.min(start[start.length >> 1], sorted[Math.floor((sorted.length - 1) * 0.25)]);
  }

  /**
   * Adds a frame; `smiling` once a smile has held, `abrupt` on the frame a swap to a broad smile
   * is seen (a swap to a slight smile only never counts as one).
   */
  update(t: number, g: FaceGeometry): SmileEvent {
    const t_ = smileThresholds;
    let event: SmileEvent = 'none';
    // Until the neutral mouth is known, a frame is measured against the typical neutral one
    // (where it is wider or higher than that): a person smiling when the check starts is seen
    // smiling from the first frame, and a neutral face reads no smile.
    const levels = this.ready
      ? smileLevels(g, {
          mouthWidth: this.neutral(this.widths),
          cornerLiftLeft: this.neutral(this.liftsLeft),
          cornerLiftRight: this.neutral(this.liftsRight),
          cornerOutLeft: this.neutral(this.outsLeft),
          cornerOutRight: this.neutral(this.outsRight),
        })
      : smileLevels(g, g);
    this.levels = levels;
    this.level = Math.max(levels.broad, levels.slight);
    const open = g.mouthOpen > t_.maxOpen * g.mouthWidth;
    const share = this.broad.share;
    const laugh =
      open &&
      ((g.cornerLift >= t_.laughLift && Math.max(g.leftEye, g.rightEye) <= t_.laughEyes * this.eyeOpen()) ||
        levels.broad >= t_.laughLevel * share);
    this.mouthAdmitted = !open || laugh;
    if (this.broad.update(t, levels.broad, levels.broad >= share && this.mouthAdmitted)) event = 'abrupt';
    this.slight.update(t, levels.slight, levels.slight >= this.slight.share);
    if (event === 'none' && (this.broad.held(t, t_.holdMs) || this.slight.held(t, t_.slight.holdMs)))
      event = 'smiling';
    this.widths.push(g.mouthWidth);
    this.liftsLeft.push(g.cornerLiftLeft);
    this.liftsRight.push(g.cornerLiftRight);
    this.outsLeft.push(g.cornerOutLeft);
    this.outsRight.push(g.cornerOutRight);
    this.eyes.push((g.leftEye + g.rightEye) / 2);
    if (this.eyes.length > t_.eyeFrames) this.eyes.shift();
    if (this.widths.length > 400) {
      // Keep the start; forget the oldest of the rest.
      for (const list of [this.widths, this.liftsLeft, this.liftsRight, this.outsLeft, this.outsRight])
        list.splice(smileThresholds.neutralFrames, 1);
    }
    return event;
  }

  /** The eyes' open level (one eye's), from the recent frames. */
  private eyeOpen(): number {
    if (this.eyes.length < smileThresholds.neutralFrames) return Number.POSITIVE_INFINITY;
    const sorted = [...this.eyes].sort((a, b) => a - b);
    return sorted[Math.floor((sorted.length - 1) * 0.75)];
  }
}
