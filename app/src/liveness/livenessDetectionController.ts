import type { FrameRead, InputImage } from '../../../core/face/types';
import { AttemptSequence, type SequenceTrail } from '../../../core/liveness/attemptSequence';
import type {
  LivenessDetectionStep,
  LivenessDetectionStepItem,
  LivenessOptions,
} from '../../../core/liveness/livenessDetectionStep';
import type { LivenessFace } from '../../../core/liveness/livenessFace';
import type { LivenessSession } from '../../../core/liveness/livenessSession';
import { log } from '../platform/log';
import { EvidenceRecorder, type EvidenceSequence, sequenceGapMs } from './evidenceRecorder';
import type { CameraDescription, CameraService, LiveCamera } from './livenessCamera';
import type { LivenessEvidence } from './livenessEvidence';
import { chooseTurn } from './livenessEvidence';
import { LivenessDetectionPainter } from './painters';
import { LivenessDetectionStepOverlayModel } from './stepOverlayModel';

/** The check gives up this long after the camera feed started, however far it got. */
export const livenessTimeoutMs = 45_000;
/** Detections that fail in a row before the check says the face models cannot run. */
export const detectorFailuresToGiveUp = 3;
/** Pause between the last step passing and the picture. */
export const completionDelayMs = 500;
/**
 * While the blink is awaited on a phone whose analysis takes longer than the recording's pace,
 * the frames after each analysis are read this many times for their eyes alone (about half an
 * analysis each): a blink shorter than one analysis is seen more often, and the face is still
 * analysed in full every few hundred ms.
 */
export const eyeReadsPerAnalysis = 2;

export interface LivenessDetectionDeps<F> {
  camera: CameraService<F>;
  /** Picks the camera from the list, or none. */
  chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | null | undefined;
  /** Joins the frame into a detector input image; none when its rotation or format has no form. */
  buildInput(frame: F, sensorOrientation: number): InputImage | null;
  /**
   * The shared detector: the faces in one input, possibly none; with the refined lids where
   * `read.eyes` asks for them (the decision wants them on this frame).
   */
  processInputImage(input: InputImage, read?: FrameRead): Promise<LivenessFace[]>;
  /** Closes the liveness page with a result. */
  close(result: F | null): void;
  /** Closes the page beneath it, handing it a result. */
  closeBeneath(result: F | null): void;
  /** Called with every analysed frame, for coaching the user; never changes a step rule. */
  onAnalysed?(input: InputImage, faces: readonly LivenessFace[]): void;
  /**
   * The check ran out of time: the reason is the step it was waiting for, and how many frames the
   * detector answered for (none: the detector never ran, the pensioner is not to blame).
   */
  onTimeout?(wait: LivenessSession['wait'], analysedFrames: number): void;
  /** Milliseconds of a monotonic clock (tests give their fake one). */
  now?(): number;
  /**
   * The one camera session: the frames kept as evidence JPEGs and the detector run on each
   * analysed frame's JPEG decoded again (as the backend will), instead of `processInputImage`.
   * With it the check records its sequence and takes the selfie from the same stream after the turn.
   */
  evidence?: EvidenceAnalyser<LivenessFace>;
  /**
   * The backend takes frames the phone did not analyse: the recording keeps the camera's pace
   * (about ten frames a second) while the detector is busy, and marks the frames it analysed.
   */
  keepUnanalysed?: boolean;
  /**
   * The backend also reads frames read for the eyes alone (with `keepUnanalysed`): a slow phone
   * reads some while the blink is awaited (`eyeReadsPerAnalysis`) and names them in the recording.
   */
  eyeFrames?: boolean;
  /** The camera's own time of a frame (ms), when the camera layer knows it. */
  frameTime?(frame: F): number | undefined;
  /**
   * Development builds only: the phone's own decision is switched off; the sequence is sent once
   * it holds this many ms of frames, whatever they show (the backend must refuse a forgery itself).
   */
  sendUndecidedAfterMs?: number;
}

/** The recorded session of a check that reached its selfie (or was sent undecided). */
export interface SessionEvidence extends EvidenceSequence {
  turn: 'left' | 'right';
  /** The phone's own decision, frame numbers of the sent sequence; null when it was not made. */
  trail: SequenceTrail | null;
}

/** Why the face screens cannot go on: no front camera, a camera that will not start, or face models that will not run. */
export type CameraProblem = 'noFrontCamera' | 'cameraFailed' | 'faceModels';

/** The evidence JPEGs of one recorded session and the session's own detector. */
export interface EvidenceAnalyser<Fc> {
  /** The frame as the evidence JPEG. */
  encode(input: InputImage): Promise<Uint8Array>;
  /** The faces in an evidence JPEG, decoded as the backend decodes it; lids as `read` asks. */
  analyse(jpeg: Uint8Array, read?: FrameRead): Promise<Fc[]>;
  /**
   * The evidence JPEG read for its eyes alone, on the track the last analysis left (the face with
   * the refined lids), or none; only where the backend reads such frames too.
   */
  readEyes?(jpeg: Uint8Array): Promise<Fc | null>;
  /** The session is over: what the analyser holds (a worker) is let go. */
  close?(): void;
}

interface Analysed<F> {
  frame: F;
  rotation: number;
  /** The frame's number in the recording; -1 when nothing is recorded. */
  recorded: number;
}

/**
 * The liveness check: feeds every analysed frame to a LivenessSession (which decides), shows the
 * steps' progress on the cards, goes back to the first card when the session restarts (face lost,
 * a jump in the face), and closes with the frame that came right after the last step passed, or
 * with nothing after the time-out. Timers and frames are all it waits on, so it runs the same on
 * fake cameras, fake detector results and fake timers.
 */
export class LivenessDetectionController<F> {
  readonly overlay: LivenessDetectionStepOverlayModel;
  isBusy = false;
  isProcessingStep = false;
  didCloseEyes = false;
  isTakingPicture = false;
  startGrab = true;
  grabbedFrame: F | null = null;
  faceMarker: LivenessDetectionPainter | null = null;
  camera: LiveCamera<F> | null = null;
  cameraIndex = 0;
  availableCams: CameraDescription[] = [];
  cameraProblem: CameraProblem | null = null;
  /** Frames the detector has looked at so far (the page shows it for the frame-rate benchmark). */
  analysedFrames = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerStarted = false;
  private failedInRow = 0;
  /** The last analysed frame had no face (the banner); false until a frame has been analysed. */
  faceMissing = false;
  private mounted = true;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly sequence: AttemptSequence<Analysed<F>>;
  /** The frames analysed so far as evidence, when the check records its session. */
  readonly recorder: EvidenceRecorder | null;
  /** The recorded session, set when the selfie was taken. */
  sessionEvidence: SessionEvidence | null = null;

  get session(): LivenessSession<{ index: number; tag: Analysed<F> }> {
    return this.sequence.session;
  }

  /** The steps have passed; the check waits for a look at the camera for the selfie. */
  get awaitingSelfie(): boolean {
    return this.sequence.awaitingSelfie;
  }
  /** What the check saw at each step; set when the last step passed. */
  evidence: LivenessEvidence<F> | null = null;
  /** When the time-out falls (the clock of `now`), once the camera feed started. */
  deadline: number | null = null;
  private startedAt = 0;
  private advancing = false;

  constructor(
    readonly steps: LivenessDetectionStepItem[],
    private readonly deps: LivenessDetectionDeps<F>,
    options: LivenessOptions = {},
  ) {
    this.sequence = new AttemptSequence(
      steps.map((s) => s.step),
      chooseTurn(options.turn),
    );
    this.recorder = deps.evidence ? new EvidenceRecorder() : null;
    this.overlay = new LivenessDetectionStepOverlayModel(
      () => this.steps,
      async () => {
        // the one camera session takes its selfie from the stream (the selfie event), not a picture
        if (this.recorder) return;
        await wait(completionDelayMs);
        await this.takePicture();
      },
      () => this.session.cardIndex > this.overlay.currentIndex,
    );
  }

  get snapshot(): number {
    return this.version;
  }

  get cameraReady(): boolean {
    return this.camera?.isInitialized === true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private redraw(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** After the page's first frame: choose the camera and start the live feed. */
  async start(): Promise<void> {
    let cams: CameraDescription[];
    try {
      cams = await this.deps.camera.availableCameras();
    } catch {
      cams = [];
    }
    if (!this.mounted) return;
    this.availableCams = cams;
    const chosen = this.deps.chooseCamera(cams);
    if (!chosen) {
      this.cameraProblem = 'noFrontCamera';
      this.redraw();
      return;
    }
    this.cameraIndex = cams.indexOf(chosen);
    this.chosen = chosen;
    await this.startLiveFeed();
  }

  private chosen: CameraDescription | null = null;

  private get chosenCamera(): CameraDescription {
    return this.chosen ?? this.availableCams[this.cameraIndex];
  }

  private now(): number {
    return this.deps.now?.() ?? performance.now();
  }

  /**
   * The 45 s count starts with the camera feed, whatever the detector then does (fails, never
   * answers, or its models never load): the check always ends.
   */
  private startTimer(): void {
    if (this.timerStarted) return;
    this.timerStarted = true;
    this.deadline = this.now() + livenessTimeoutMs;
    this.startedAt = Date.now();
    this.timer = setTimeout(() => {
      if (!this.closed) this.deps.onTimeout?.(this.session.wait, this.analysedFrames);
      this.onDetectionCompleted(null);
    }, livenessTimeoutMs);
  }

  private async startLiveFeed(): Promise<void> {
    const camera = this.deps.camera.open(this.chosenCamera, {
      preset: 'low',
      format: 'yuv420',
      enableAudio: false,
    });
    this.camera = camera;
    try {
      await camera.initialize();
      if (!this.mounted || this.camera !== camera) return;
      await camera.startImageStream((frame) => this.processCameraImage(frame));
      this.startTimer();
      this.redraw();
    } catch {
      if (!this.mounted || this.camera !== camera) return;
      // Refused permission or a camera that will not start: say so instead of loading forever.
      this.cancelTimer();
      this.cameraProblem = 'cameraFailed';
      void this.release(camera);
      this.camera = null;
      this.redraw();
    }
  }

  processCameraImage(frame: F): void {
    const input = this.deps.buildInput(frame, this.chosenCamera?.sensorOrientation ?? Number.NaN);
    if (!input) return;
    if (this.startGrab) {
      this.grabbedFrame = frame;
      this.startGrab = false;
    }
    void this.processImage(input, frame);
  }

  async processImage(input: InputImage, frame?: F): Promise<void> {
    const t = (frame === undefined ? undefined : this.deps.frameTime?.(frame)) ?? this.now();
    const recorder = this.recorder;
    const evidence = this.deps.evidence;
    // the camera's frames in its own order, once each
    if (recorder && !recorder.after(t)) return;
    // One analysis at a time: frames arriving meanwhile are not analysed, so a slow phone never
    // queues. A recorded session analyses about ten frames a second at most (a fast phone sends
    // every one); where the backend takes them, frames not analysed are still kept at that pace.
    if (this.isBusy || (recorder && t - this.lastAnalysedAt < sequenceGapMs)) {
      if (
        recorder?.due(t) &&
        evidence &&
        this.deps.keepUnanalysed &&
        !this.closed &&
        recorder.roomForUnanalysed
      )
        this.keepUnanalysed(recorder, evidence, input, t);
      return;
    }
    if (
      recorder &&
      evidence?.readEyes &&
      this.deps.eyeFrames &&
      this.eyeReadsLeft > 0 &&
      this.sequence.wantsEyeFrames
    ) {
      this.eyeReadsLeft--;
      await this.readEyesOnly(recorder, evidence, input, t, frame as F);
      return;
    }
    this.isBusy = true;
    this.lastAnalysedAt = t;
    const startedAt = this.now();
    let recorded = -1;
    // the decision says whether it reads this frame's lids; the backend asks for them on the same frames
    const read: FrameRead = { eyes: this.sequence.wantsLids };
    try {
      let faces: LivenessFace[];
      if (recorder && evidence) {
        recorded = recorder.reserve(t, true);
        const jpeg = await recorder.record(recorded, () => evidence.encode(input));
        faces = await evidence.analyse(jpeg, read);
        if (!this.mounted || this.closed) return;
        // nothing before a frame without a face counts any more: the upload stays bounded
        if (!faces[0]) recorder.dropBefore(recorded);
      } else {
        faces = await this.deps.processInputImage(input, read);
      }
      if (!this.mounted || this.closed || this.cameraProblem) return;
      this.failedInRow = 0;
      this.analysedFrames++;
      this.deps.onAnalysed?.(input, faces);
      const face = faces[0] ?? null;
      this.faceMissing = !face;
      this.faceMarker = face
        ? new LivenessDetectionPainter(face, input.metadata.size, input.metadata.rotation)
        : null;
      const event = this.sequence.analyse(t, face, {
        frame: frame as F,
        rotation: input.metadata.rotation,
        recorded,
      });
      // a phone slower than the recording's pace reads the next frames for the eyes alone
      this.eyeReadsLeft = this.now() - startedAt > sequenceGapMs ? eyeReadsPerAnalysis : 0;
      if (event.kind === 'selfie') void this.tookSelfie();
      else if (event.kind === 'restarted' || (!face && this.steps.some((s) => s.isCompleted)))
        this.resetSteps();
      else if (this.deps.sendUndecidedAfterMs !== undefined && this.recorder)
        void this.maybeSendUndecided(frame as F, recorded);
      else if (event.kind === 'passed') this.stepPassed(event.step, event.last);
      else if (event.kind === 'lookedBack') void this.advanceOverlay();
    } catch (error) {
      // the decision never saw this frame: the recording keeps it as a frame not analysed
      if (recorder && recorded >= 0) recorder.markAnalysed(recorded, false);
      // A failed detection is a frame with nothing learnt; the next frame tries again. Failures in
      // a row mean the face models cannot be loaded or run: the check stops and says so, instead
      // of telling the pensioner that no face is seen.
      if (!this.mounted || this.closed || this.cameraProblem) return;
      if (this.failedInRow === 0) log.debug('Face detection failed', error);
      if (++this.failedInRow >= detectorFailuresToGiveUp) this.stopForModels();
    } finally {
      this.isBusy = false;
      this.redraw();
    }
  }

  private stepPassed(step: LivenessDetectionStep, last: boolean): void {
    this.markCompleted(step);
    if (last) {
      // The frame right after the last step is the one handed back.
      this.startGrab = true;
      this.evidence = this.buildEvidence();
    }
    void this.advanceOverlay();
  }

  /**
   * A frame read for its eyes alone while the blink is awaited: kept in the recording and named
   * as such, so the backend reads it the same way; the blink may pass on it. A reading that fails
   * leaves the frame in the recording as one not read at all.
   */
  private async readEyesOnly(
    recorder: EvidenceRecorder,
    evidence: EvidenceAnalyser<LivenessFace>,
    input: InputImage,
    t: number,
    frame: F,
  ): Promise<void> {
    this.isBusy = true;
    this.lastAnalysedAt = t;
    const n = recorder.reserve(t, false, true);
    try {
      const jpeg = await recorder.record(n, () => evidence.encode(input));
      const face = (await evidence.readEyes?.(jpeg)) ?? null;
      if (!this.mounted || this.closed || this.cameraProblem) return;
      const event = this.sequence.analyseEyes(t, face, {
        frame,
        rotation: input.metadata.rotation,
        recorded: n,
      });
      if (event.kind === 'passed') this.stepPassed(event.step, event.last);
    } catch (error) {
      recorder.markEyesUnread(n);
      log.debug('Eye reading failed', error);
    } finally {
      this.isBusy = false;
      this.redraw();
    }
  }

  /** A frame that arrived while the detector was busy, kept for the recording only. */
  private keepUnanalysed(
    recorder: EvidenceRecorder,
    evidence: EvidenceAnalyser<LivenessFace>,
    input: InputImage,
    t: number,
  ): void {
    const n = recorder.reserve(t, false);
    // a frame that cannot be encoded is left out of the recording; nothing else depends on it
    recorder.record(n, () => evidence.encode(input)).catch(() => undefined);
  }

  /** The selfie was taken from the stream: the check closes with it and its recorded session. */
  private async tookSelfie(): Promise<void> {
    const selfie = this.sequence.selfie;
    const recorder = this.recorder;
    if (!selfie || !recorder) return;
    // the recording ends with the selfie, once the frames before it are encoded
    const { numberOf, ...recording } = await recorder.sequence(selfie.tag.recorded);
    if (this.closed || !this.mounted) return;
    this.sessionEvidence = {
      ...recording,
      turn: this.sequence.turn,
      trail: this.sequence.trail((m) => numberOf(m.tag.recorded)),
    };
    this.evidence = this.buildEvidence();
    this.grabbedFrame = selfie.tag.frame;
    this.onDetectionCompleted(true);
  }

  /** Development builds with the phone's decision off: the frames so far go as they are. */
  private async maybeSendUndecided(frame: F, last: number): Promise<void> {
    const recorder = this.recorder;
    const after = this.deps.sendUndecidedAfterMs;
    if (!recorder || after === undefined || recorder.length < 2 || this.sendingUndecided) return;
    this.sendingUndecided = true;
    const { numberOf: _, ...seq } = await recorder.sequence(last);
    if ((seq.times.at(-1) ?? 0) < after || this.closed || !this.mounted) {
      this.sendingUndecided = false;
      return;
    }
    this.sessionEvidence = { ...seq, turn: this.sequence.turn, trail: null };
    this.grabbedFrame = frame;
    this.onDetectionCompleted(true);
  }

  private sendingUndecided = false;
  /** The time of the last frame given to the detector. */
  private lastAnalysedAt = Number.NEGATIVE_INFINITY;
  /** Frames still to be read for the eyes alone after the last analysis. */
  private eyeReadsLeft = 0;

  private markCompleted(step: LivenessDetectionStep): void {
    const i = this.steps.findIndex((s) => s.step === step && !s.isCompleted);
    if (i >= 0) this.steps[i] = this.steps[i].copyWith({ isCompleted: true });
    this.redraw();
  }

  /**
   * Moves the cards up to the session's step, one card change at a time (a step may pass while
   * the previous card change still runs); after the last card the check completes.
   */
  private async advanceOverlay(): Promise<void> {
    if (this.advancing) return;
    this.advancing = true;
    this.isProcessingStep = true;
    try {
      while (this.mounted && !this.closed) {
        // after a turn with a step still to come, the next card waits for the look back
        const target = this.session.cardIndex;
        if (this.overlay.currentIndex >= target) break;
        if (this.overlay.currentIndex >= this.steps.length - 1) {
          await this.overlay.nextPage();
          break;
        }
        await this.overlay.nextPage();
      }
    } finally {
      this.advancing = false;
      this.isProcessingStep = false;
    }
  }

  private buildEvidence(): LivenessEvidence<F> {
    const moments = [this.session.neutralMoment(), ...this.session.moments].map((m) => ({
      ...m,
      tag: m.tag.tag,
    }));
    return {
      turn: this.session.turn,
      startedAt: this.startedAt,
      passedAt: Date.now(),
      frames: moments.map((m) => ({
        step: m.step,
        frame: m.tag.frame,
        rotation: m.tag.rotation,
        face: m.face,
        atMs: Math.round(m.t - ((this.deadline ?? m.t) - livenessTimeoutMs)),
      })),
    };
  }

  resetSteps(): void {
    for (let i = 0; i < this.steps.length; i++)
      this.steps[i] = this.steps[i].copyWith({ isCompleted: false });
    this.didCloseEyes = false;
    // Also cancels a card change under way, so no later card lands while the check starts over.
    this.overlay.reset();
    this.redraw();
  }

  /** The face models will not run: camera off, time-out stopped, and the screen offers a retry. */
  private stopForModels(): void {
    this.cancelTimer();
    this.timerStarted = false;
    this.deadline = null;
    this.cameraProblem = 'faceModels';
    this.faceMarker = null;
    this.faceMissing = false;
    const camera = this.camera;
    this.camera = null;
    if (camera) void this.release(camera);
    this.redraw();
  }

  /**
   * Tries again after a problem that a retry can mend (the face models): the check starts afresh
   * on a new camera feed, with a new 45 s count.
   */
  async retry(): Promise<void> {
    if (this.closed || !this.mounted || this.cameraProblem !== 'faceModels') return;
    this.cameraProblem = null;
    this.failedInRow = 0;
    this.session.restart();
    this.resetSteps();
    this.redraw();
    await this.startLiveFeed();
  }

  async takePicture(): Promise<void> {
    const camera = this.camera;
    if (!camera || this.isTakingPicture) return;
    this.isTakingPicture = true;
    this.redraw();
    let file: unknown = null;
    try {
      await camera.stopImageStream();
      file = await camera.takePicture();
    } catch {
      file = null;
    }
    if (!this.mounted) return;
    if (file) {
      this.onDetectionCompleted(file);
      return;
    }
    // Start the feed again on a fresh camera; the user passes the last step again to finish.
    this.isTakingPicture = false;
    this.camera = null;
    await this.release(camera);
    if (this.mounted) await this.startLiveFeed();
  }

  onDetectionCompleted(file: unknown): void {
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.cancelTimer();
    if (file) {
      this.deps.close(this.grabbedFrame);
    } else {
      this.deps.close(null);
      this.deps.closeBeneath(this.grabbedFrame);
    }
  }

  /**
   * The way back when no camera can be used: the page that started the check has nothing to
   * wait for either, so both close and the user is back where the attempt began.
   */
  leaveWithoutCamera(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(null);
    this.deps.closeBeneath(null);
  }

  /** The system back action. */
  back(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimer();
    const camera = this.camera;
    this.camera = null;
    if (camera) void this.release(camera);
    this.deps.close(null);
  }

  dispose(): void {
    this.mounted = false;
    this.deps.evidence?.close?.();
    this.cancelTimer();
    const camera = this.camera;
    this.camera = null;
    if (camera) void this.release(camera);
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async release(camera: LiveCamera<F>): Promise<void> {
    try {
      await camera.stopImageStream();
    } catch {
      // not streaming
    }
    try {
      await camera.dispose();
    } catch {
      // already released
    }
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
