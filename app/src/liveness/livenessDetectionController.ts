import type { InputImage } from '../face/types';
import type { CameraDescription, CameraService, LiveCamera } from './livenessCamera';
import {
  LivenessDetectionStep,
  type LivenessDetectionStepItem,
  livenessThresholds as t,
} from './livenessDetectionStep';
import type { LivenessFace } from './livenessFace';
import { LivenessDetectionPainter } from './painters';
import { LivenessDetectionStepOverlayModel } from './stepOverlayModel';

/** The check gives up this long after the live feed started, however far it got. */
export const livenessTimeoutMs = 45_000;
/** Pause between the last step passing and the picture. */
export const completionDelayMs = 500;

export interface LivenessDetectionDeps<F> {
  camera: CameraService<F>;
  /** Picks the camera from the list, or none. */
  chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | null | undefined;
  /** Joins the frame into a detector input image; none when its rotation or format has no form. */
  buildInput(frame: F, sensorOrientation: number): InputImage | null;
  /** Up to three detections on the same input; the faces of the first that found any. */
  processInputImage(input: InputImage): Promise<LivenessFace[]>;
  /** Closes the liveness page with a result. */
  close(result: F | null): void;
  /** Closes the page beneath it, handing it a result. */
  closeBeneath(result: F | null): void;
  /** Called with every analysed frame, for coaching the user; never changes a step rule. */
  onAnalysed?(input: InputImage, faces: readonly LivenessFace[]): void;
}

export type CameraProblem = 'noFrontCamera' | 'cameraFailed';

/**
 * The liveness check: watches every frame, moves through the steps in order, goes back to the
 * first step when the face is lost, and closes with the frame that came right after the last step
 * passed, or with nothing after the time-out. Timers and frames are all it waits on, so it runs
 * the same on fake cameras, fake detector results and fake timers.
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
  private detectionFailed = false;
  private mounted = true;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly steps: LivenessDetectionStepItem[],
    private readonly deps: LivenessDetectionDeps<F>,
  ) {
    this.overlay = new LivenessDetectionStepOverlayModel(
      () => this.steps,
      async () => {
        await wait(completionDelayMs);
        await this.takePicture();
      },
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

  private async startLiveFeed(): Promise<void> {
    // A restarted feed keeps the first time-out: the 45 s count from the first start.
    if (!this.timerStarted) {
      this.timerStarted = true;
      this.timer = setTimeout(() => this.onDetectionCompleted(null), livenessTimeoutMs);
    }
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
    void this.processImage(input);
  }

  private currentStep(): LivenessDetectionStep {
    return this.steps[this.overlay.currentIndex]?.step ?? this.steps[0]?.step;
  }

  async processImage(input: InputImage): Promise<void> {
    // One analysis at a time: frames arriving meanwhile are dropped, so a slow phone never queues.
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      const faces = await this.deps.processInputImage(input);
      if (!this.mounted) return;
      this.analysedFrames++;
      this.deps.onAnalysed?.(input, faces);
      if (faces.length === 0) {
        this.resetSteps();
      } else {
        const face = faces[0];
        this.faceMarker = new LivenessDetectionPainter(face, input.metadata.size, input.metadata.rotation);
        if (
          this.isProcessingStep &&
          this.currentStep() === LivenessDetectionStep.blink &&
          this.didCloseEyes
        ) {
          const left = face.leftEyeOpenProbability ?? 1;
          const right = face.rightEyeOpenProbability ?? 1;
          if (left < t.blinkCompleted && right < t.blinkCompleted) {
            this.startGrab = true;
            await this.completeStep(LivenessDetectionStep.blink);
          }
        }
        void this.detect(face, this.currentStep());
      }
    } catch (error) {
      // A failed detection is a frame with nothing learnt; the next frame tries again.
      if (!this.detectionFailed) console.log('Face detection failed', error);
      this.detectionFailed = true;
    } finally {
      this.isBusy = false;
      this.redraw();
    }
  }

  async detect(face: LivenessFace, step: LivenessDetectionStep): Promise<void> {
    if (this.isProcessingStep) return;
    if (step === LivenessDetectionStep.blink) {
      const left = face.leftEyeOpenProbability ?? 1;
      const right = face.rightEyeOpenProbability ?? 1;
      if (left < t.eyesClosed && right < t.eyesClosed && this.mounted) {
        this.isProcessingStep = true;
        this.didCloseEyes = true;
        this.redraw();
      }
      return;
    }
    if (passes(face, step)) {
      if (this.mounted) this.isProcessingStep = true;
      await this.completeStep(step);
    }
  }

  async completeStep(step: LivenessDetectionStep): Promise<void> {
    const i = this.steps.findIndex((s) => s.step === step);
    if (i >= 0) this.steps[i] = this.steps[i].copyWith({ isCompleted: true });
    this.redraw();
    await this.overlay.nextPage();
    this.isProcessingStep = false;
  }

  resetSteps(): void {
    for (let i = 0; i < this.steps.length; i++)
      this.steps[i] = this.steps[i].copyWith({ isCompleted: false });
    this.faceMarker = null;
    this.didCloseEyes = false;
    if (this.overlay.currentIndex !== 0) this.overlay.reset();
    this.redraw();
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

function passes(face: LivenessFace, step: LivenessDetectionStep): boolean {
  switch (step) {
    case LivenessDetectionStep.headYawNegative:
      return (face.headEulerAngleY ?? 0) < -t.headYaw;
    case LivenessDetectionStep.headYawPositive:
      return (face.headEulerAngleY ?? 0) > t.headYaw;
    case LivenessDetectionStep.headPitchPositive:
      return (face.headEulerAngleX ?? 0) > t.headPitch;
    case LivenessDetectionStep.headPitchNegative:
      return (face.headEulerAngleX ?? 0) < -t.headPitch;
    case LivenessDetectionStep.smile:
      return (face.smilingProbability ?? 0) > t.smile;
    default:
      return false;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
