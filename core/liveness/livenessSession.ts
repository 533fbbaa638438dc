import { type ContinuityFrame, ContinuityTrack } from './attack/continuity';
import { rigidMotion, Stillness } from './attack/stillness';
import { backFromTurn, facesCamera } from './frontal';
import { LivenessDetectionStep, type TurnDirection } from './livenessDetectionStep';
import type { LivenessFace } from './livenessFace';
import { BlinkSignal } from './signals/blink';
import { type FaceGeometry, faceGeometry } from './signals/geometry';
import { SmileSignal, smileThresholds } from './signals/smile';
import { TurnSignal, turnThresholds } from './signals/turn';

/** What a step's pass, or the neutral start, was seen on. */
export interface SessionMoment<T> {
  step: 'neutral' | 'smile' | 'blink' | 'turn' | 'other';
  /** Time of the frame (ms, the session's clock). */
  t: number;
  face: LivenessFace;
  /** The caller's handle of the frame (the camera frame in the app). */
  tag: T;
}

export type RestartReason = 'jump' | 'swap' | 'faceLost';
/** Why the current step has not passed yet: what the screen tells the user. */
export type WaitReason =
  | 'noFace'
  | 'neutral'
  | 'smile'
  /** already smiling when the smile card came after another step, or a smile that came at once as a photo swap does: it must form again */
  | 'smileAgain'
  | 'blink'
  | 'turn'
  /** a turn passed before another step: the next card waits for the look back at the camera */
  | 'lookBack'
  | 'flat'
  | 'still'
  | 'holding';

export type SessionEvent =
  | { kind: 'none' }
  | { kind: 'passed'; step: LivenessDetectionStep; last: boolean }
  /** after a turn that was not the last step, the head faces the camera again: the next step is tested from here */
  | { kind: 'lookedBack'; step: LivenessDetectionStep }
  | { kind: 'restarted'; reason: RestartReason };

export const sessionTiming = {
  /**
   * Frames (at least) and time of the neutral start the signals are measured against: the check
   * is ready for the first step a quarter of a second after the face is first analysed (two
   * frames at 250 ms per analysis, six or seven at 43 ms).
   */
  neutralFrames: 2,
  neutralMs: 250,
  /**
   * The neutral start is a face held in one place: a frame whose centre lies further than this
   * share of the face's width from the first neutral frame's, or whose head turn differs by more
   * than `neutralYawDeg`, starts the neutral again (a head still moving is no reference for a turn).
   */
  neutralTravel: 0.1,
  neutralYawDeg: 6,
  /**
   * Tests of the next step wait this long after a step passed. The card change takes 3 s on the
   * screen, but a blink or a turn seen meanwhile is as real as one seen after it: the next step
   * is watched from the frame after the pass.
   */
  cardChangeMs: 0,
  /**
   * The blink card counts any blink from the moment the smile passed (the card change
   * included). A blink seen up to this long before that, while the smile card was shown, could
   * count too (people blink when they like): measured, it let no genuine clip further at
   * 43–250 ms per analysis but let one or two more photo swaps reach the turn card: it stays off.
   */
  blinkMemoryMs: 0,
  /**
   * The turn's direction is first shown by its card: a turn counts only once the head, this long
   * after the step before it passed (the card coming in), has been seen not turned that way. A recording that happens to turn the drawn way right after its blink
   * (smirk f56–80, 20° to his left 0.2 s after the blink) is no answer to the card.
   */
  turnReadMs: 500,
  /**
   * After a turn that is not the last step, the next card is called as the head faces the camera
   * again, and starts to slide in this long after (the screen's loader before a card moves): a
   * blink whose eyes were most closed, or a smile armed, sooner than that is no answer to it.
   * People blink as the head comes back from a turn (smirk f86–95, unprompted).
   */
  lookBackReadMs: 500,
} as const;

const stepName = (s: LivenessDetectionStep): SessionMoment<unknown>['step'] =>
  s === LivenessDetectionStep.smile
    ? 'smile'
    : s === LivenessDetectionStep.blink
      ? 'blink'
      : s === LivenessDetectionStep.headTurn
        ? 'turn'
        : 'other';

/**
 * The liveness decision on a sequence of analysed frames, free of screens, cameras and timers:
 * the time of each frame is given with it. The app's controller and the evaluation command run
 * this same class, so the figures printed by the command are the app's.
 */
export class LivenessSession<T = unknown> {
  index = 0;
  wait: WaitReason = 'noFace';
  readonly moments: SessionMoment<T>[] = [];
  /** The last analysed frame's smile level, turn values and motion share, for tools. */
  smile = new SmileSignal();
  blink = new BlinkSignal();
  turnSignal: TurnSignal | null = null;
  stillness = new Stillness();
  private neutral: Array<{ t: number; face: LivenessFace; g: FaceGeometry; tag: T }> = [];
  /** The analysed frames with a face, a misread one set aside (attack/continuity.ts). */
  readonly track = new ContinuityTrack<TrackFrame<T>>();
  /** The last frame read. */
  private prev: ContinuityFrame | null = null;
  private holdUntil = Number.NEGATIVE_INFINITY;
  /** When the current step became the one tested (the previous step's pass). */
  private stepSince = Number.NEGATIVE_INFINITY;
  private done = false;
  /** The head was near its neutral pose while the turn card was up. */
  private turnArmed = false;
  /**
   * A turn passed and another step follows: the head has not yet come back to face the camera.
   * The next step is tested only from the look back: its smile and blink are read against the
   * frontal neutral start, which a head still turned does not match (a mouth seen from the side
   * reads narrower, a turned eye reads closed), and a blink or a smile made on the way back,
   * before its card is shown, is no answer to it.
   */
  private lookingBack = false;
  /** The widest nose shift from the neutral start since the turn passed, while looking back. */
  private widest = 0;
  /** While looking back: the last frame faced the camera (the look back may come with the next). */
  private nearlyBack = false;
  /** After the look back from a turn: the next step's blink or smile counts only from this time. */
  private readFrom = Number.NEGATIVE_INFINITY;
  /** The mouth was seen relaxed while the smile card was up (a smile after another step). */
  private smileArmed = false;
  /** The most closed frame of the closure in progress. */
  private closedFrame: { t: number; face: LivenessFace; tag: T } | null = null;
  /** The last blink of this run: when the eyes reopened, and its most closed frame (the evidence). */
  private lastBlink: { t: number; closed: { t: number; face: LivenessFace; tag: T } } | null = null;
  /** The neutral start is taken (the steps are being tested). */
  private ready = false;
  /** The blink read the frame before (the refined lids were asked for). */
  private blinkRead = false;
  /** Restarts so far, by reason. */
  readonly restarts: Record<RestartReason, number> = { jump: 0, swap: 0, faceLost: 0 };

  constructor(
    readonly steps: readonly LivenessDetectionStep[],
    readonly turn: TurnDirection,
    private readonly timing: { cardChangeMs: number; motionCheck?: boolean } = sessionTiming,
  ) {}

  get currentStep(): LivenessDetectionStep | undefined {
    return this.steps[this.index];
  }

  get passed(): boolean {
    return this.done;
  }

  /**
   * Whether the next frame is to be read with the refined lids (`LivenessFace.eyeLids`): only the
   * blink reads them, while the neutral start is taken (its open reference) and while the blink is
   * the step awaited. The lids of other frames are never read, whether the detector gave them or
   * not, so a decision run on frames read with lids throughout is the same as one run on frames
   * read as asked. The open reference is built the same way whatever the step's place: from the
   * neutral start's frames, then the frames of the blink card. Coming back from a turn, the lids
   * are asked for once the last frame faced the camera, and read only from the frame that is back
   * (a turned eye reads closed).
   */
  get wantsLids(): boolean {
    return (
      !this.done &&
      (!this.ready ||
        (this.currentStep === LivenessDetectionStep.blink && (!this.lookingBack || this.nearlyBack)))
    );
  }

  /**
   * Whether a frame between two analysed ones may be read for its eyes alone (`analyseEyes`):
   * while the blink is the step awaited, once the neutral start is taken and, after a turn, once
   * the head is back.
   */
  get wantsEyeFrames(): boolean {
    return !this.done && this.ready && this.currentStep === LivenessDetectionStep.blink && !this.lookingBack;
  }

  /**
   * A frame read for its eyes alone, between two analysed frames (a phone whose analysis takes
   * longer than most blinks): its refined lids go to the blink and nothing else, so the face's
   * place, shape, smile and turn are still judged on analysed frames only. Its most closed frame
   * may become the blink's evidence, and the step may pass on it. A frame without
   * lids, or one read before the blink took the lids back, leaves the blink as it was.
   */
  analyseEyes(t: number, face: LivenessFace | null, tag: T): SessionEvent {
    const none: SessionEvent = { kind: 'none' };
    if (!this.wantsEyeFrames || !this.blinkRead || !face?.eyeLids) return none;
    // while an analysed frame is held back (attack/continuity.ts) its time is not read yet
    if (this.track.pending || !this.prev || t <= this.prev.t || t < this.holdUntil) return none;
    const blink = this.blink.updateLids(t, face.eyeLids);
    if (blink === 'closed' && this.blink.deepest) this.closedFrame = { t, face, tag };
    if (blink !== 'blink' || !this.closedFrame) return none;
    this.lastBlink = { t, closed: this.closedFrame };
    // after the look back from a turn, a blink made before the next card came in is no answer to it
    if (this.closedFrame.t < this.readFrom) return none;
    return this.complete(LivenessDetectionStep.blink, t, face, tag);
  }

  /**
   * The step whose card is to be shown: the current one, except while the head comes back from a
   * turn that was not the last step (the turn's card stays until the head faces the camera).
   */
  get cardIndex(): number {
    return this.lookingBack ? this.index - 1 : this.index;
  }

  /**
   * One analysed frame; `face` is the detector's first face or none. A frame that jumps from the
   * one before is read only with the next frame, which tells a misread (dropped) from a cut (the
   * check starts again from it).
   */
  analyse(t: number, face: LivenessFace | null, tag: T): SessionEvent {
    if (this.done) return { kind: 'none' };
    // the lids were asked for (or not) before the frame came: it keeps that when held back
    const lids = this.wantsLids;
    const g = face ? faceGeometry(face) : null;
    if (!face || !g) {
      const hadProgress = this.index > 0 || this.neutral.length > 0;
      this.restart();
      this.wait = 'noFace';
      if (hadProgress) this.restarts.faceLost++;
      return hadProgress ? { kind: 'restarted', reason: 'faceLost' } : { kind: 'none' };
    }
    const { jump, frames } = this.track.next({ t, face, g, tag, lids });
    let event: SessionEvent = { kind: 'none' };
    if (jump) {
      this.restartSteps();
      this.restarts.jump++;
      event = { kind: 'restarted', reason: 'jump' };
    }
    for (const f of frames) {
      const read = this.read(f);
      if (read.kind !== 'none') event = read;
      if (this.done) break;
    }
    return event;
  }

  private read({ t, face, g, tag, lids: asked }: TrackFrame<T>): SessionEvent {
    let lookedBack = false;
    if (this.lookingBack) {
      const neutralYaw = faceGeometry(this.neutralMoment().face)?.yaw ?? 0;
      this.widest = Math.max(this.widest, Math.abs(g.yaw - neutralYaw));
      lookedBack = backFromTurn(g.yaw, neutralYaw, this.widest);
      this.nearlyBack = facesCamera(g.yaw, neutralYaw);
    }
    const lids = asked && (!this.lookingBack || lookedBack);
    const frame = { t, face, g };
    if (this.prev) this.stillness.add(rigidMotion(this.prev.face.mesh!, face.mesh!, this.prev.g.unit));
    this.prev = frame;
    const smile = this.smile.update(t, g);
    // The blink comes back to the lids after the frames of other steps: a closure seen before
    // them is forgotten (its reopening, seen only now, would count a blink made before the card).
    if (lids && !this.blinkRead) {
      this.blink.reset();
      this.closedFrame = null;
    }
    this.blinkRead = lids;
    const blink = lids ? this.blink.update(t, g) : 'none';
    // This frame counts towards the neutral start's frames: at 250 ms per analysis the second
    // frame with a face makes the check ready.
    const neutralDone =
      this.neutral.length + 1 >= sessionTiming.neutralFrames &&
      this.neutral.length > 0 &&
      t - this.neutral[0].t >= sessionTiming.neutralMs;
    if (blink === 'closed' && this.blink.deepest) this.closedFrame = { t, face, tag };
    if (blink === 'blink' && neutralDone && this.closedFrame)
      this.lastBlink = { t, closed: this.closedFrame };
    if (!neutralDone) {
      this.collectNeutral(t, face, g, tag);
      this.wait = 'neutral';
      return { kind: 'none' };
    }
    this.ready = true;
    // A full smile from one frame to the next (one photo put in place of another) never counts.
    if (smile === 'abrupt') this.restarts.swap++;
    // The turn is measured from the middle of the neutral start's frames, the frame that completes
    // it included: at 250 ms per analysis that is two frames, not one frame's reading alone.
    const start = [...this.neutral.map((n) => n.g), g];
    this.turnSignal ??= new TurnSignal(this.turn, {
      headYaw: median(start.map((n) => n.headYaw)),
      centreX: median(start.map((n) => n.centreX)),
      centreY: median(start.map((n) => n.centreY)),
      width: median(start.map((n) => n.width)),
      mesh: this.neutralMoment().face.mesh!,
    });
    const turned = this.turnSignal.update(t, g, face.mesh!);
    if (t < this.holdUntil) {
      this.wait = 'holding';
      return { kind: 'none' };
    }
    const step = this.currentStep;
    if (step === undefined) return { kind: 'none' };
    if (this.lookingBack && !lookedBack) {
      this.wait = 'lookBack';
      return { kind: 'none' };
    }
    if (this.lookingBack) {
      // the next step is watched from this frame on: its blink from a closure seen on it
      this.lookingBack = false;
      this.stepSince = t;
      this.readFrom = t + sessionTiming.lookBackReadMs;
    }
    let pass = false;
    switch (step) {
      case LivenessDetectionStep.smile:
        // After another step the smile must form while its card is up: a smile already held when
        // the step before passed (a recording that smiles throughout) is no answer to the card.
        if (t >= this.readFrom && (this.index === 0 || this.smile.level < smileThresholds.keep))
          this.smileArmed = true;
        pass = smile === 'smiling' && this.smileArmed;
        // A smile held that began as a swap never counts: the face must let it go and smile again.
        this.wait = this.smileArmed && !this.smile.swapHeld ? 'smile' : 'smileAgain';
        break;
      case LivenessDetectionStep.blink:
        pass =
          this.lastBlink !== null &&
          this.lastBlink.t >= this.stepSince - sessionTiming.blinkMemoryMs &&
          this.lastBlink.closed.t >= this.readFrom;
        this.wait = 'blink';
        break;
      case LivenessDetectionStep.headTurn:
        if (t >= this.stepSince + sessionTiming.turnReadMs && this.turnSignal.last.yaw < turnThresholds.yaw)
          this.turnArmed = true;
        pass = turned && this.turnArmed;
        // Turned and being held is no flat turn: only a turn refused for travel or depth is.
        this.wait =
          this.turnSignal.last.yaw >= turnThresholds.yaw && !this.turnSignal.last.turned ? 'flat' : 'turn';
        break;
    }
    if (!pass) return lookedBack ? { kind: 'lookedBack', step } : { kind: 'none' };
    return this.complete(step, t, face, tag);
  }

  /** The current step has passed on this frame (unless the last step waits for the face to move). */
  private complete(step: LivenessDetectionStep, t: number, face: LivenessFace, tag: T): SessionEvent {
    const last = this.index === this.steps.length - 1;
    if (last && this.timing.motionCheck !== false && !this.stillness.alive) {
      // Everything asked for was shown, but by a face that never moved by itself.
      this.wait = 'still';
      return { kind: 'none' };
    }
    // The blink's evidence is its most closed frame, not the frame the eyes reopened on.
    const closed = step === LivenessDetectionStep.blink ? this.lastBlink?.closed : undefined;
    this.moments.push(closed ? { step: 'blink', ...closed } : { step: stepName(step), t, face, tag });
    this.index++;
    if (last) this.done = true;
    else this.holdUntil = t + this.timing.cardChangeMs;
    this.stepSince = t;
    this.readFrom = Number.NEGATIVE_INFINITY;
    this.smileArmed = false;
    if (!last && step === LivenessDetectionStep.headTurn) {
      this.lookingBack = true;
      const yaw = faceGeometry(face)?.yaw ?? 0;
      this.widest = Math.abs(yaw - (faceGeometry(this.neutralMoment().face)?.yaw ?? 0));
      this.nearlyBack = false;
      this.wait = 'lookBack';
    }
    return { kind: 'passed', step, last };
  }

  /** The neutral start: the middle one of the frames the signals are measured against. */
  neutralMoment(): SessionMoment<T> {
    const n = this.neutral[Math.floor(this.neutral.length / 2)];
    return { step: 'neutral', t: n.t, face: n.face, tag: n.tag };
  }

  private collectNeutral(t: number, face: LivenessFace, g: FaceGeometry, tag: T): void {
    const first = this.neutral[0]?.g;
    if (
      first &&
      (Math.hypot(g.centreX - first.centreX, g.centreY - first.centreY) >
        sessionTiming.neutralTravel * first.width ||
        Math.abs(g.headYaw - first.headYaw) > sessionTiming.neutralYawDeg)
    )
      this.neutral = [];
    this.neutral.push({ t, face, g, tag });
  }

  /** Back to the first step, with a new neutral start. */
  restart(): void {
    this.track.reset();
    this.restartSteps();
  }

  /** Back to the first step, the frames' track kept (it broke at the frame that starts the new run). */
  private restartSteps(): void {
    this.index = 0;
    this.moments.length = 0;
    this.neutral = [];
    this.prev = null;
    this.holdUntil = Number.NEGATIVE_INFINITY;
    this.lastBlink = null;
    this.closedFrame = null;
    this.stepSince = Number.NEGATIVE_INFINITY;
    this.turnArmed = false;
    this.lookingBack = false;
    this.nearlyBack = false;
    this.readFrom = Number.NEGATIVE_INFINITY;
    this.smileArmed = false;
    this.smile = new SmileSignal();
    this.blink = new BlinkSignal();
    this.turnSignal = null;
    this.stillness.reset();
    this.ready = false;
    this.blinkRead = false;
  }
}

/** A frame on the session's track: the lids were read on it as asked when it came (`wantsLids`). */
export interface TrackFrame<T> extends ContinuityFrame {
  tag: T;
  lids: boolean;
}

/** The median, the mean of the middle two for an even count. */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
}
