import { meanEmbedding } from '../../../../core/face/faceQuality';
import type { CameraFrame, Face, FaceEmbedding, InputImage, RgbaImage } from '../../../../core/face/types';
import type { CameraDescription, CameraService, LiveCamera } from '../../liveness/livenessCamera';
import type { CameraProblem } from '../../liveness/livenessDetectionController';
import { log } from '../../platform/log';

export const noFaceText = 'Tidak ada wajah yang terdeteksi\n Coba lagi';

export interface CaptureDeps<File> {
  camera: CameraService<CameraFrame>;
  chooseFrontCamera(cameras: readonly CameraDescription[]): CameraDescription | null | undefined;
  /** Throws when the frame's rotation or format has no detector form. */
  buildInput(frame: CameraFrame, sensorOrientation: number): InputImage;
  /** The face finder of this screen. */
  detect(input: InputImage): Promise<Face[]>;
  /** The face's embedding; fails when the face model could not be loaded. */
  embed(frame: CameraFrame, face: Face, rotation: number): Promise<FaceEmbedding>;
  /** The whole frame turned upright: the photo. */
  convertCameraImage(frame: CameraFrame, rotation: number): RgbaImage;
  saveImageToFile(image: RgbaImage, name: string): Promise<File>;
  emitEmbedding(embedding: FaceEmbedding): void;
  emitImage(file: File): void;
  held: FaceEmbedding[];
  close(): void;
  showSnackBar(text: string): void;
  /** Streamed frames while not armed, for coaching the user; the capture never waits on it. */
  coach?(input: InputImage): Promise<void>;
  /**
   * Of the captured frames with a face, the one that makes the photo (default: the first), or the
   * reason, in the user's words, why none of them will do.
   */
  pick?(candidates: CaptureCandidate[]): Promise<CaptureCandidate | { refuse: string }>;
  /**
   * The embeddings that may join the held embeddings (the selfie bound to the live face), and the
   * reason when none may.
   */
  bind?(embeddings: FaceEmbedding[]): {
    kept: FaceEmbedding[];
    problem: string | null;
    nearest?: number | null;
  };
}

/** One captured frame with the face the detector found in it. */
export interface CaptureCandidate {
  frame: CameraFrame;
  input: InputImage;
  face: Face;
  /** Degrees that turn the frame upright. */
  rotation: number;
}

export interface CaptureOptions {
  /** The authentication capture looks for the face 3 s after the frame was taken. */
  detectDelayMs: number;
  /** The authentication capture adds the photo's embedding to the held embeddings. */
  appendToHeld: boolean;
  /** Frames taken after the shutter (1: a single frame). */
  frames?: number;
  /** Every n-th streamed frame is taken, so the frames spread over a moment. */
  frameStep?: number;
  /** Embed every captured face (the selfie: the best of them decides), not only the picked one. */
  embedAll?: boolean;
  /** With `embedAll`: hand over the mean of the L2-normalised embeddings (the enrollment), not the picked frame's. */
  meanOfFrames?: boolean;
}

/** The capture time as text, the way the photo's file is named: "2026-12-19 21:40:05.123". */
export function captureTimeText(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The face detector or the face model failed: nothing the user did, and another photo will not help. */
class FaceToolsError extends Error {}

async function faceTools<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new FaceToolsError(String(error), { cause: error });
  }
}

/**
 * A capture screen's camera and capture: the shutter arms a flag, the next frame is taken and the
 * stream stops in the same turn, so exactly one frame is captured. Outputs go out in a fixed
 * order: the embedding (and the held embeddings) before the photo, both before the screen closes.
 */
export class CaptureController<File> {
  isCapture = false;
  controller: LiveCamera<CameraFrame> | null = null;
  cameraProblem: CameraProblem | null = null;
  private orientation = 0;
  private capturing = false;
  private coaching: Promise<void> | null = null;
  private taken: CameraFrame[] = [];
  private seen = 0;
  private mounted = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  readonly initializeControllerFuture: Promise<boolean>;

  constructor(
    private readonly deps: CaptureDeps<File>,
    private readonly options: CaptureOptions,
  ) {
    this.initializeControllerFuture = this.initializeCamera();
  }

  get snapshot(): number {
    return this.version;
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

  private async initializeCamera(): Promise<boolean> {
    if (this.options.appendToHeld) this.deps.held.length = 0;
    let cams: CameraDescription[] = [];
    try {
      cams = await this.deps.camera.availableCameras();
    } catch {
      cams = [];
    }
    const chosen = this.deps.chooseFrontCamera(cams);
    if (!chosen) {
      this.cameraProblem = 'noFrontCamera';
      this.redraw();
      return false;
    }
    this.orientation = chosen.sensorOrientation;
    // No microphone: a photo needs none, and asking for it would only worry the user.
    const camera = this.deps.camera.open(chosen, { preset: 'low', format: 'yuv420', enableAudio: false });
    this.controller = camera;
    try {
      await camera.initialize();
      if (!this.mounted) return false;
      await camera.startImageStream((frame) => this.onFrame(frame));
      this.redraw();
      return camera.isInitialized;
    } catch {
      this.cameraProblem = 'cameraFailed';
      this.controller = null;
      void this.release(camera);
      this.redraw();
      return false;
    }
  }

  /** The shutter: the next frame is the photo. */
  shutter(): void {
    this.isCapture = true;
    this.redraw();
  }

  onFrame(frame: CameraFrame): void {
    if (!this.isCapture || this.capturing) {
      if (!this.isCapture && !this.coaching && this.deps.coach) this.runCoach(frame);
      return;
    }
    const wanted = Math.max(1, this.options.frames ?? 1);
    const step = Math.max(1, this.options.frameStep ?? 1);
    if (this.seen++ % step === 0) this.taken.push(frame);
    if (this.taken.length === 1) this.firstTakenAt = Date.now();
    if (this.taken.length < wanted) return;
    this.capturing = true;
    const frames = this.taken;
    this.taken = [];
    this.seen = 0;
    void this.captureFrames(frames);
    void this.controller?.stopImageStream();
  }

  private firstTakenAt = 0;

  private runCoach(frame: CameraFrame): void {
    let input: InputImage;
    try {
      input = this.deps.buildInput(frame, this.orientation);
    } catch {
      return;
    }
    this.coaching = (this.deps.coach?.(input) ?? Promise.resolve())
      .catch(() => undefined)
      .finally(() => {
        this.coaching = null;
      });
  }

  /** The capture of one frame. */
  async cameraImageToInputImage(frame: CameraFrame): Promise<void> {
    this.firstTakenAt = Date.now();
    return this.captureFrames([frame]);
  }

  /**
   * The capture of the frames taken after the shutter. The authentication capture looks for the
   * faces 3 s after the first frame; the frames are examined meanwhile, so several frames cost no
   * more waiting than one.
   */
  async captureFrames(frames: CameraFrame[]): Promise<void> {
    const d = this.deps;
    const rotation = frames[0]?.sensorOrientation ?? this.orientation;
    const delay = this.options.detectDelayMs - (Date.now() - this.firstTakenAt);
    const delayed = delay > 0 ? wait(delay) : Promise.resolve();
    try {
      const inputs = frames.map((frame) => ({ frame, input: d.buildInput(frame, rotation) }));
      const candidates: CaptureCandidate[] = [];
      for (const { frame, input } of inputs) {
        // The detector runs one image at a time: let a coaching look finish first.
        await this.coaching;
        const faces = await faceTools(() => d.detect(input));
        if (faces.length > 0) candidates.push({ frame, input, face: faces[0], rotation });
      }
      const embedded = this.options.embedAll
        ? await faceTools(() => Promise.all(candidates.map((c) => d.embed(c.frame, c.face, rotation))))
        : null;
      await delayed;
      if (candidates.length === 0) {
        d.held.length = 0;
        d.showSnackBar(noFaceText);
        this.closeScreen();
        return;
      }
      let picked = d.pick ? await d.pick(candidates) : candidates[0];
      if ('refuse' in picked) {
        // Nothing is handed over; the user takes the photo again.
        d.showSnackBar(picked.refuse);
        await this.rearm();
        return;
      }
      const chosen = picked;
      let embedding = embedded
        ? embedded[candidates.indexOf(chosen)]
        : await faceTools(() => d.embed(chosen.frame, chosen.face, rotation));
      if (this.options.appendToHeld) {
        const bound = d.bind
          ? d.bind(embedded ?? [embedding])
          : { kept: embedded ?? [embedding], problem: null, nearest: null };
        d.held.push(...bound.kept);
        if (bound.problem) d.showSnackBar(bound.problem);
        // The photo: the frame closest to the live face, where the binding names one.
        const nearest = bound.nearest ?? null;
        if (embedded && nearest !== null && candidates[nearest]) {
          picked = candidates[nearest];
          embedding = embedded[nearest];
        }
      }
      if (embedded && this.options.meanOfFrames) embedding = meanEmbedding(embedded);
      d.emitEmbedding(embedding);
      const image = d.convertCameraImage(picked.frame, rotation);
      const file = await d.saveImageToFile(image, captureTimeText());
      d.emitImage(file);
      this.closeScreen();
    } catch (error) {
      log.debug('Capture failed', error);
      if (error instanceof FaceToolsError && this.mounted) {
        // The face models cannot be loaded or run: say so, with a retry, instead of a shutter
        // that silently does nothing.
        this.cameraProblem = 'faceModels';
        this.isCapture = false;
        this.capturing = false;
        this.redraw();
        return;
      }
      // Nothing was handed over. Let the user try again instead of leaving a frozen preview.
      await this.rearm();
    }
  }

  /** After the face models failed: back to the live picture; the next shutter loads them again. */
  async retry(): Promise<void> {
    if (this.cameraProblem !== 'faceModels') return;
    this.cameraProblem = null;
    await this.rearm();
  }

  private async rearm(): Promise<void> {
    if (!this.mounted) return;
    this.isCapture = false;
    this.capturing = false;
    this.redraw();
    const camera = this.controller;
    if (camera) await camera.startImageStream((f) => this.onFrame(f));
  }

  private closeScreen(): void {
    const camera = this.controller;
    this.controller = null;
    if (camera) void this.release(camera);
    this.deps.close();
    this.redraw();
  }

  /** The back action and the page going: the camera is released whenever the screen goes. */
  dispose(): void {
    this.mounted = false;
    const camera = this.controller;
    this.controller = null;
    if (camera) void this.release(camera);
    this.listeners.clear();
  }

  private async release(camera: LiveCamera<CameraFrame>): Promise<void> {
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
