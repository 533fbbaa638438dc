import type { FaceGeometry } from './geometry';

/**
 * The blink from both eyes' openness relative to the person's own open eyes (a high share of
 * the openness seen in the last seconds): both eyes close and open again within a natural
 * blink's time. Eyes that stay shut (a photo with painted eyes, a sleepy photo) do not count.
 * The lids are the refined eye contours' (the liveness detector's `eyeLids`), which meet when the
 * eyes close; the 468-point mesh's own lids barely move (a closed eye still reads 0.6–0.8 of open).
 */
export const blinkThresholds = {
  /**
   * Both eyes at most this share of their open level count as closed. Measured on the refined
   * contours at 320×240, one analysis every 43 ms: the deepest frame of each blink of the clips
   * reads 0.09–0.53 as the two eyes' mean (drooping lids of the older men 0.40–0.53, a blink
   * behind glasses 0.50); talking never goes below 0.87 (GRID, d20). Between the two.
   */
  closed: 0.65,
  /**
   * ...taken as the two eyes' mean, with each eye at most this share: the eyes of a blink do not
   * reach their lowest in the same frame, an eye seen at an angle during a turn keeps a higher
   * share (radio2 f44: 0.27 and 0.59), and a wink leaves one eye open (d3: 0.95 and 0.24). Posed
   * winks that squint the other eye to 0.63–0.75 (the Yale photos) are not told from a blink.
   */
  eachClosed: 0.75,
  /** Both eyes back above this share count as open again... */
  open: 0.85,
  /**
   * ...or each this much above its own lowest share of the closure (a blink while smiling reopens
   * to the squint; a blink as the head turns reopens the far eye to its narrower look: smirk f50,
   * right eye 0.65 closed, 0.82 reopened).
   */
  reopen: 0.15,
  /**
   * Closed longer than this is not a blink but eyes held shut. Natural blinks close for 100–400 ms
   * (the clips: 40–420 ms, one expressive close of 1.1 s); the blink card asks to close both eyes
   * for a moment, which an older person does for up to about a second; and a slow phone reads the
   * closure from its first closed analysis to its first open one, up to two intervals longer.
   */
  maxClosedMs: 1500,
  /** Frames of open eyes needed before a blink can be judged. */
  openFrames: 3,
  /** The open level follows this window of recent frames. */
  windowMs: 3000,
} as const;

/** The lids the blink reads: the refined eye contours' where the detector gives them, else the mesh's. */
export function blinkEyes(g: FaceGeometry): { left: number; right: number } {
  return g.lids ?? { left: g.leftEye, right: g.rightEye };
}

export type BlinkEvent = 'none' | 'closed' | 'blink';

export class BlinkSignal {
  private history: Array<{ t: number; left: number; right: number }> = [];
  private closedAt: number | null = null;
  /** The higher eye share of the closure in progress at its lowest, and each eye's lowest share. */
  private closedMin = 1;
  private eyeMin = { left: 1, right: 1 };
  /** The last frame given was the most closed one of the closure in progress so far. */
  deepest = false;

  private openLevel(which: 'left' | 'right'): number {
    const list = this.history.map((h) => h[which]).sort((a, b) => a - b);
    return list[Math.floor((list.length - 1) * 0.75)];
  }

  /** Forgets a closure in progress (the face was lost or the check restarted). */
  reset(): void {
    this.closedAt = null;
    this.closedMin = 1;
    this.eyeMin = { left: 1, right: 1 };
  }

  update(t: number, g: FaceGeometry): BlinkEvent {
    return this.updateLids(t, blinkEyes(g));
  }

  /** One frame's lids (each eye's lid gap over its width), frames in time order. */
  updateLids(t: number, eyes: { left: number; right: number }): BlinkEvent {
    const b = blinkThresholds;
    let event: BlinkEvent = 'none';
    let isClosed = false;
    this.deepest = false;
    if (this.history.length >= b.openFrames) {
      const l = eyes.left / this.openLevel('left');
      const r = eyes.right / this.openLevel('right');
      isClosed = (l + r) / 2 <= b.closed && Math.max(l, r) <= b.eachClosed;
      if (isClosed) {
        if (this.closedAt === null) this.reset();
        this.closedAt ??= t;
        this.deepest = Math.max(l, r) < this.closedMin;
        this.closedMin = Math.min(this.closedMin, Math.max(l, r));
        this.eyeMin = { left: Math.min(this.eyeMin.left, l), right: Math.min(this.eyeMin.right, r) };
        if (t - this.closedAt > b.maxClosedMs) event = 'none';
        else event = 'closed';
      } else if (this.closedAt !== null) {
        const reopened =
          l >= Math.min(b.open, this.eyeMin.left + b.reopen) &&
          r >= Math.min(b.open, this.eyeMin.right + b.reopen);
        if (reopened && t - this.closedAt <= b.maxClosedMs) event = 'blink';
        if (reopened || t - this.closedAt > b.maxClosedMs) this.closedAt = null;
      }
    }
    // Closed frames do not lower the open level.
    if (!isClosed) this.history.push({ t, left: eyes.left, right: eyes.right });
    while (this.history.length > 3 && t - this.history[0].t > b.windowMs) this.history.shift();
    return event;
  }
}
