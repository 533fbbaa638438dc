import { alignFace, meshLandmarkCount } from './faceAlign';
import { convertToImage } from './imageConverter';
import {
  cropImage,
  cropRect,
  cropTurned,
  imageToByteListFloat32,
  resizeSquare,
  rotateImage,
} from './imageOps';
import { withBatchOfOne } from './modelBatch';
import { Interpreter, tfliteRuntime } from './tfliteRuntime';
import type { CameraFrame, Face, FaceEmbedding, Rect, RgbaImage } from './types';

/**
 * Match thresholds on L2-normalised MobileFaceNet embeddings of the aligned crop (`embeddingCrop`),
 * measured in the app's own geometry (true accepts % / false accepts %).
 *
 * Video frames, `npm run face -- eval-frames ../shared/faces/video/*`: 22 clips, 20 people, as the
 * fake camera shows them; 164 enrollments (a shutter each second, five frames, the enrollment's
 * quality gate), each against selfie windows (five frames six apart, the nearest decides) of the
 * clip's other moments and of the person's other clip (7482 genuine pairs) and against every other
 * person's windows (76251 impostor pairs):
 *
 *   threshold        0.81          0.84          0.85          0.88          0.9           1.0
 *   aligned crop     99.2 / 0      99.6 / 0      99.7 / 0      99.8 / 0      99.9 / 0      100 / 0.04
 *   box crop before  93.1 / 0.02   95.2 / 0.03   —             —             —             —
 *
 * At 0.1 % false accepts: aligned 100 % (threshold 1.02), every person 100 %; the box crop of before
 * 96.9 % (threshold 0.88), its worst person 62.9 % (lp_talking_no_smile_d20). Stills, `eval-london
 * DIR --camera [--roll DEG]` (60 genuine / 3540 impostor pairs): 100 / 0 at every threshold from
 * 0.75 to 0.9 upright and at rolls of 6°, 10°, 15° and −15°; the first false accepts from 0.95
 * (0.11 %). `eval-yale --camera`: 100 / 0 up to 1.0. The wild public-figure pairs (`eval`, 38 / 262):
 * 97.4 / 0 at 0.85 to 0.95, 100 / 0 at 1.0 (the box crop's equal error was about 5.5 %).
 * The final search (`searchResult`) takes 0.85: no set has a false accept below 0.9, so 0.85 keeps a
 * margin of 0.05 for faces we do not have. The gate on the liveness check's frames (`searchResult2`)
 * is a little looser at 0.88: it only lets the attempt go on to the selfie, which must then pass
 * 0.85 and belong to the live face. A distance equal to the threshold is a match.
 */
export const searchThreshold = 0.85;
export const gateThreshold = 0.88;

/**
 * The embeddings' version: 2 is the aligned crop. Embeddings of another version (1: the box crop)
 * lie in another geometry and are never compared with these; the backend makes the enrolled one
 * again from the stored photo.
 */
export const embeddingVersion = 2;

export const modelAsset = 'assets/mobilefacenet.tflite';
/** Values in one face embedding: the model's output row. */
export const embeddingLength = 192;

/** Where the model file comes from: the app's served assets, or a reader the tools set. */
let modelReader: () => Promise<ArrayBuffer> = async () => {
  const response = await fetch(`${import.meta.env?.BASE_URL ?? '/'}${modelAsset}`);
  if (!response.ok) throw new Error(`Unable to load asset: ${modelAsset} (${response.status})`);
  return response.arrayBuffer();
};

export function setModelReader(reader: () => Promise<ArrayBuffer>): void {
  modelReader = reader;
}

export function l2Normalize(values: ArrayLike<number>): number[] {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i] * values[i];
  const norm = Math.sqrt(sum);
  return Array.from(values, (v) => (norm > 0 ? v / norm : 0));
}

export class MLService {
  interpreter: Interpreter | undefined;
  readonly threshold = searchThreshold;
  readonly threshold2 = gateThreshold;

  async initialize(): Promise<Interpreter> {
    // The WASM runtime runs on the CPU (XNNPACK); a load that fails reaches the caller.
    const runtime = await tfliteRuntime();
    const runner = await runtime.loadModel(withBatchOfOne(await modelReader()), {});
    this.interpreter = new Interpreter(runner);
    return this.interpreter;
  }

  /**
   * The frame as an RGBA image, turned upright by the rotation the detector was
   * given, so that the face box lands on the face. That rotation is the sensor
   * orientation of the camera that took the frame: 270 on a typical phone front
   * camera (a quarter turn counter-clockwise), 0 for browser cameras.
   */
  convertCameraImage(frame: CameraFrame, rotation = frame.sensorOrientation ?? 270): RgbaImage {
    return rotateImage(convertToImage(frame), rotation);
  }

  /** The face picture the model reads (see `embeddingCrop`). */
  _cropFace(frame: CameraFrame, face: Face, rotation?: number): RgbaImage {
    return embeddingCrop(this.convertCameraImage(frame, rotation), face);
  }

  imageToByteListFloat32(image: RgbaImage): Float32Array {
    return imageToByteListFloat32(image);
  }

  _preProcess(frame: CameraFrame, face: Face, rotation?: number): Float32Array {
    return imageToByteListFloat32(resizeSquare(this._cropFace(frame, face, rotation)));
  }

  async setCurrentPrediction(
    frame: CameraFrame,
    face: Face,
    interpreter: Interpreter | undefined,
    rotation?: number,
  ): Promise<FaceEmbedding> {
    if (!interpreter) throw new Error('The face model is not loaded yet');
    return embedFaceInput(interpreter, this._preProcess(frame, face, rotation));
  }

  _euclideanDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
    return euclideanDistance(a, b);
  }

  /** Whether any of the `held` embeddings is the enrolled face at the final threshold. */
  async searchResult(enrolled: FaceEmbedding, held: readonly ArrayLike<number>[]): Promise<boolean> {
    return searchHeld(enrolled, this.threshold, held);
  }

  /** The same at the gate threshold (the liveness frames). */
  async searchResult2(enrolled: FaceEmbedding, held: readonly ArrayLike<number>[]): Promise<boolean> {
    return searchHeld(enrolled, this.threshold2, held);
  }
}

export function cropUpright(image: RgbaImage, face: Face): RgbaImage {
  const { x, y, w, h } = cropRect(face.boundingBox);
  return cropImage(image, x, y, w, h);
}

/**
 * A roll smaller than this is left alone, so that a face held upright gives exactly the crop, and
 * so the embedding, it gave before roll correction (the fund's stored embeddings stay comparable).
 * Measured with `eval-london --camera --roll 6 --roll-dead-zone N`: at 0.84, 100 % true accepts
 * with a dead zone of 5° against 93.3 % with 8°; the upright run is identical to no correction
 * with either (no London or Yale face leans 5° or more).
 */
export const rollDeadZoneDeg = 5;
let rollDeadZone = rollDeadZoneDeg;

/** For calibration runs only: another dead zone (Infinity: no roll correction at all). */
export function setRollDeadZone(degrees: number): void {
  rollDeadZone = degrees;
}

// Outer eye corners of the face mesh: the subject's right eye (picture left) and left eye.
const rightEyeOuter = 33;
const leftEyeOuter = 263;

/**
 * The face's roll in degrees, positive when the face is turned clockwise in the upright picture:
 * the line through the outer eye corners of the mesh, or the detector's `headEulerAngleZ` where
 * there is no mesh (the detector layer gives it in the same sense). Unknown: 0.
 */
export function faceRoll(face: Face): number {
  const mesh = face.mesh;
  if (mesh && mesh.length > leftEyeOuter) {
    const a = mesh[rightEyeOuter];
    const b = mesh[leftEyeOuter];
    if (b.x - a.x !== 0 || b.y - a.y !== 0) return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  }
  return face.headEulerAngleZ ?? 0;
}

/**
 * The box the detector would give for the face turned upright by `roll` about the box centre:
 * the mesh turned back and boxed with the same margins that the detector's box keeps around the
 * tilted mesh; without a mesh, the upright rectangle whose turned outline fills the box.
 */
export function uprightBox(face: Face, roll: number): Rect {
  const box = face.boundingBox;
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const a = (-roll * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const mesh = face.mesh;
  if (mesh && mesh.length > leftEyeOuter) {
    const extent = (points: ReadonlyArray<{ x: number; y: number }>) => {
      let left = Number.POSITIVE_INFINITY;
      let top = left;
      let right = Number.NEGATIVE_INFINITY;
      let bottom = right;
      for (const p of points) {
        left = Math.min(left, p.x);
        right = Math.max(right, p.x);
        top = Math.min(top, p.y);
        bottom = Math.max(bottom, p.y);
      }
      return { left, top, right, bottom };
    };
    const tilted = extent(mesh);
    const turned = extent(
      mesh.map((p) => ({
        x: cx + cos * (p.x - cx) - sin * (p.y - cy),
        y: cy + sin * (p.x - cx) + cos * (p.y - cy),
      })),
    );
    const tw = Math.max(1e-6, tilted.right - tilted.left);
    const th = Math.max(1e-6, tilted.bottom - tilted.top);
    const w = turned.right - turned.left;
    const h = turned.bottom - turned.top;
    return {
      left: turned.left - ((tilted.left - box.left) / tw) * w,
      right: turned.right + ((box.right - tilted.right) / tw) * w,
      top: turned.top - ((tilted.top - box.top) / th) * h,
      bottom: turned.bottom + ((box.bottom - tilted.bottom) / th) * h,
    };
  }
  const W = box.right - box.left;
  const H = box.bottom - box.top;
  const c = Math.abs(cos);
  const s = Math.abs(sin);
  const d = c * c - s * s;
  const w = d > 0.2 ? (W * c - H * s) / d : W;
  const h = d > 0.2 ? (H * c - W * s) / d : H;
  return { left: cx - w / 2, right: cx + w / 2, top: cy - h / 2, bottom: cy + h / 2 };
}

/**
 * The embedding crop. A face rolled by `rollDeadZoneDeg` or more is turned upright about its
 * box centre first and cropped with the box it has upright, the same axis-aligned box rule of
 * `cropRect` (widened 10 pixels left and top); an upright face gets exactly `cropUpright`.
 */
export function cropFace(image: RgbaImage, face: Face, deadZone = rollDeadZone): RgbaImage {
  const roll = faceRoll(face);
  if (!Number.isFinite(roll) || Math.abs(roll) < deadZone) return cropUpright(image, face);
  const box = uprightBox(face, roll);
  const centre = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  return cropTurned(image, cropRect(box), centre, roll);
}

/**
 * The face picture the model reads: a face with a mesh is aligned to the model's template
 * (`alignFace`, 112 × 112); a face without one, or with a mesh whose points coincide, is cropped from
 * its box (`cropFace`).
 */
export function embeddingCrop(image: RgbaImage, face: Face): RgbaImage {
  const mesh = face.mesh;
  if (mesh && mesh.length >= meshLandmarkCount) {
    try {
      return alignFace(image, mesh);
    } catch {
      // a degenerate mesh: the box below
    }
  }
  return cropFace(image, face);
}

/** One inference on preprocessed face values; the embedding is L2-normalised. */
export function embedFaceInput(interpreter: Interpreter, input: Float32Array): FaceEmbedding {
  return l2Normalize(interpreter.run(input));
}

/** Over the length of the first argument; a shorter second one is an index error, not a silent match. */
export function euclideanDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (b.length < a.length)
    throw new RangeError(`Index out of range: embedding has ${b.length} values, not ${a.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/** Every held embedding is measured; a distance equal to the threshold is a match. */
export function searchHeld(
  enrolled: FaceEmbedding,
  threshold: number,
  held: readonly ArrayLike<number>[],
): boolean {
  let found = false;
  for (const embedding of held) {
    if (euclideanDistance(embedding, enrolled) <= threshold) found = true;
  }
  return found;
}
