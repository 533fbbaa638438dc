/**
 * The face detector the screens use, made from the detector options. It runs on one of
 * two engines, with the same fields either way:
 * - "mediapipe" (the default): MediaPipe's short-range detector and 468-point landmark
 *   model on the TensorFlow Lite runtime; with tracking on, the next frame's crop follows
 *   this frame's mesh and the detector runs only when the face is lost (or every
 *   `redetectEvery` frames);
 * - "human": Human's detector, mesh, iris and emotion models on TensorFlow.js. It is the only
 *   engine with the emotion model's smile score, so a detector asks for it with
 *   `{ emotion: true }`; nothing else needs it (the liveness check reads the mesh).
 */
import { defaultCalibration, humanCalibration } from './faceCalibration';
import type { Calibration, FaceFeatures, MeshFace } from './faceMapping';
import { eyeRatios, faceFromMesh } from './faceMapping';
import { humanMeshFaces, sharedHuman } from './humanDetector';
import { inputImageToUpright } from './inputDecode';
import { mediapipeFaceWithAttention, minFaceScore, sharedMediapipeFace } from './mediapipeFace';
import { type Detection, detectionRoi, headAngles, meshRoi, type Roi } from './mediapipeGeometry';
import type { Face, FaceDetectorOptions, FrameRead, InputImage, MeshPoint, RgbaImage } from './types';

export type FaceEngine = 'mediapipe' | 'human';

let defaultEngine: FaceEngine = 'mediapipe';

/** The engine of detectors that do not ask for one (tools compare the two with this). */
export function setFaceEngine(engine: FaceEngine): void {
  defaultEngine = engine;
}

export function faceEngine(): FaceEngine {
  return defaultEngine;
}

let refinedEyesOn = true;
/**
 * Whether detectors that ask for refined eyes get them (the tools compare the lids with and
 * without the landmark model with attention).
 */
export function setRefinedEyes(on: boolean): void {
  refinedEyesOn = on;
}
export function refinedEyes(): boolean {
  return refinedEyesOn;
}

export interface FaceDetectorExtras {
  /** Run the emotion model too (Human's engine), for `smilingProbability`. */
  emotion?: boolean;
  /** With tracking, frames between two full detections at most. */
  redetectEvery?: number;
}

/** Both engines keep per-run state (Human's caches, the runtime's tensors): detections take turns. */
let queue: Promise<void> = Promise.resolve();

let preloading: Promise<void> | undefined;

/**
 * Loads the face models ahead of the first frame and runs each once on a blank picture (the
 * first run of a model prepares its kernels). The face pages call it while their guide is
 * shown, so the camera's first frame is analysed at full speed. Safe to call often; a failed
 * load is forgotten and tried again by the next call or the first detection.
 */
export function preloadFaceModels(): Promise<void> {
  preloading ??= (async () => {
    if (defaultEngine === 'human') {
      await sharedHuman();
      return;
    }
    // The liveness check reads refined eyes: their model is loaded and prepared too.
    const models = await (refinedEyesOn ? mediapipeFaceWithAttention() : sharedMediapipeFace());
    const blank: RgbaImage = { width: 160, height: 120, pixels: new Uint32Array(160 * 120).fill(0xff808080) };
    const warm = queue.then(() => {
      models.detect(blank);
      models.mesh(blank, { cx: 80, cy: 60, size: 100, angle: 0 });
      models.attention?.eyes(new Float32Array(192 * 192 * 3));
    });
    queue = warm.catch(() => undefined);
    await warm;
  })().catch((error) => {
    preloading = undefined;
    throw error;
  });
  return preloading;
}

/** A face detector made from options; the models behind it are shared by all detectors. */
export class FaceDetector {
  private trackingId = 0;
  private tracking = false;
  private roi: Roi | undefined;
  private sinceDetection = 0;
  /** The last analysed frame's mesh, while the track follows it (where eye readings look). */
  private lastMesh: MeshPoint[] | undefined;
  /** The raw measurements behind the last detection's probabilities, for calibration tools. */
  lastFeatures: FaceFeatures[] = [];

  constructor(
    readonly options: FaceDetectorOptions,
    private readonly calibration: Calibration = defaultCalibration,
    private readonly extras: FaceDetectorExtras = {},
  ) {}

  get engine(): FaceEngine {
    return this.extras.emotion ? 'human' : defaultEngine;
  }

  /** Faces in the input image, possibly none; coordinates of the upright frame. */
  async processImage(input: InputImage, read: FrameRead = {}): Promise<Face[]> {
    return this.detectUpright(inputImageToUpright(input), read);
  }

  async detectUpright(image: RgbaImage, read: FrameRead = {}): Promise<Face[]> {
    const run = queue.then(() => this.detectNow(image, read.eyes !== false));
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * The frame read for its eyes alone: the landmark model with attention on the crop the track
   * placed from the last analysed frame's mesh (the head barely moves between two analyses), at
   * about half the cost of an analysis with the lids. The face it gives carries that model's own
   * mesh and the refined lids; the track is left as the last analysis set it, so the next analysis
   * is the same whether eye readings came between or not. None without a track (no face at the
   * last analysis, tracking off, or the refined eyes off), when the model sees no face there, or
   * when its eyes lie away from the last mesh's (not the face the track follows).
   */
  async readEyes(image: RgbaImage): Promise<Face | null> {
    const run = queue.then(() => this.readEyesNow(image));
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async readEyesNow(image: RgbaImage): Promise<Face | null> {
    const last = this.lastMesh;
    if (
      !this.roi ||
      !last ||
      this.engine !== 'mediapipe' ||
      this.options.refinedEyes !== true ||
      !refinedEyesOn
    )
      return null;
    const models = await mediapipeFaceWithAttention();
    const found = models.eyesAt(image, this.roi);
    if (!found || found.score < minFaceScore || !found.eyes) return null;
    if (!eyesInPlace(last, found.mesh)) return null;
    const face = faceFromMesh(
      { mesh: found.mesh, angles: headAngles(found.mesh), eyeLids: found.eyes },
      this.options.enableClassification,
      this.calibration,
    );
    if (this.tracking) face.trackingId = this.trackingId;
    return face;
  }

  private async meshFaces(image: RgbaImage, lids: boolean): Promise<MeshFace[]> {
    if (this.engine === 'human') return humanMeshFaces(image, this.options);
    const refined = this.options.refinedEyes === true && refinedEyesOn;
    const eyes = refined && lids;
    const models = await (refined ? mediapipeFaceWithAttention() : sharedMediapipeFace());
    const follow = this.options.enableTracking;
    let roi = follow ? this.roi : undefined;
    if (roi && ++this.sinceDetection >= (this.extras.redetectEvery ?? 30)) {
      // Now and then the detector looks again: a face elsewhere (the tracked one left, another
      // came) moves the crop there; the same face keeps its tracked crop, so the mesh does not
      // jump. No detection keeps it too: the detector misses a strongly turned head that the
      // mesh still follows, and the mesh's own score decides below.
      this.sinceDetection = 0;
      const [best] = models.detect(image);
      const inside = (d: Detection, r: Roi) =>
        Math.hypot(d.left + d.width / 2 - r.cx, d.top + d.height / 2 - r.cy) < r.size / 4;
      if (best && !inside(best, roi)) roi = detectionRoi(best);
    }
    let found = roi ? models.mesh(image, roi, eyes) : null;
    if (found && found.score < minFaceScore) found = null;
    if (!found) {
      found = models.detectMesh(image, eyes);
      this.sinceDetection = 0;
    }
    this.roi = follow && found ? meshRoi(found.mesh) : undefined;
    this.lastMesh = follow && found ? found.mesh : undefined;
    if (!found) return [];
    const face: MeshFace = { mesh: found.mesh, angles: headAngles(found.mesh) };
    if (found.eyes) face.eyeLids = found.eyes;
    return [face];
  }

  private async detectNow(image: RgbaImage, lids: boolean): Promise<Face[]> {
    const found = await this.meshFaces(image, lids);
    const minWidth = this.options.minFaceSize * image.width;
    // Each engine's lids have their own calibration unless the caller brings one.
    const calibration =
      this.engine === 'human' && this.calibration.eyeOpen === defaultCalibration.eyeOpen
        ? { ...this.calibration, eyeOpen: humanCalibration.eyeOpen }
        : this.calibration;
    const kept = found
      .map((raw) => ({ raw, face: faceFromMesh(raw, this.options.enableClassification, calibration) }))
      .filter(({ face }) => face.boundingBox.right - face.boundingBox.left >= minWidth);
    this.lastFeatures = kept.map(({ raw }) => {
      const eyes = eyeRatios(raw.mesh);
      return { leftEyeRatio: eyes.left, rightEyeRatio: eyes.right, happy: raw.happy };
    });
    const faces = kept.map(({ face }) => face);
    if (this.options.enableTracking) {
      // One face is followed: it keeps its id while it stays in view.
      if (faces.length === 0) this.tracking = false;
      else {
        if (!this.tracking) this.trackingId++;
        this.tracking = true;
        faces[0].trackingId = this.trackingId;
      }
    }
    return faces;
  }

  close(): void {}
}

/**
 * An eye reading's eyes are the tracked face's when each eye's corners lie within this share of
 * its width of where the last analysed frame's mesh put them.
 */
export const eyeReadingReach = 1.5;

function eyesInPlace(last: ReadonlyArray<MeshPoint>, mesh: ReadonlyArray<MeshPoint>): boolean {
  for (const [a, b] of [
    [33, 133],
    [362, 263],
  ]) {
    const width = Math.hypot(last[b].x - last[a].x, last[b].y - last[a].y);
    for (const i of [a, b])
      if (Math.hypot(mesh[i].x - last[i].x, mesh[i].y - last[i].y) > eyeReadingReach * width) return false;
  }
  return true;
}

/** Enrollment capture: one detector per picture. */
export const enrollmentDetectorOptions: FaceDetectorOptions = {
  performanceMode: 'fast',
  enableLandmarks: true,
  enableContours: true,
  enableClassification: false,
  enableTracking: false,
  minFaceSize: 0.1,
};

/** Liveness check and authentication capture: one detector for the whole run. */
export const livenessDetectorOptions: FaceDetectorOptions = {
  performanceMode: 'accurate',
  enableLandmarks: true,
  enableContours: true,
  enableClassification: true,
  enableTracking: true,
  minFaceSize: 0.1,
  refinedEyes: true,
};
