/**
 * MediaPipe's short-range face detector and its 468-point face landmark model, run on the
 * app's TensorFlow Lite runtime (the same WASM interpreter as the face embedding). The
 * detector finds a face in the whole frame; the landmark model reads a rotated crop around
 * it and gives the mesh and a face score. Between detections the crop follows the previous
 * frame's mesh, so a frame usually costs one landmark run only. Asked for refined eyes, the
 * landmark model with attention reads the lids on the same crop (mediapipeAttention.ts).
 */

import { type AttentionEyes, AttentionLandmarks, attentionCuts } from './mediapipeAttention';
import {
  type Detection,
  decodeDetections,
  detectionRoi,
  detectorSize,
  landmarkSize,
  letterboxTensor,
  projectLandmarks,
  type Roi,
  roiTensor,
  shortRangeAnchors,
} from './mediapipeGeometry';
import { cutModel } from './tfliteCut';
import type { TfliteRunner, TfliteTensorInfo } from './tfliteRuntime';
import { tfliteRuntime } from './tfliteRuntime';
import type { MeshPoint, RgbaImage } from './types';

/** The two model files, as scripts/fetch-models.mjs places them under the app's public folder. */
export const mediapipeModelFiles = {
  detector: 'models/mediapipe/face_detection_short_range.tflite',
  landmarks: 'models/mediapipe/face_landmark.tflite',
  attention: 'models/mediapipe/face_landmark_with_attention.tflite',
} as const;

export type MediapipeModel = keyof typeof mediapipeModelFiles;

let modelReader: (model: MediapipeModel) => Promise<ArrayBuffer> = async (model) => {
  const url = `${import.meta.env?.BASE_URL ?? '/'}${mediapipeModelFiles[model]}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Unable to load the face model ${url} (${response.status})`);
  return response.arrayBuffer();
};

/** Where the model files come from: the app's served files, or a reader the tools set. */
export function setMediapipeModelReader(reader: (model: MediapipeModel) => Promise<ArrayBuffer>): void {
  modelReader = reader;
  shared = undefined;
  attention = undefined;
}

/** Smallest face score of the landmark model for a mesh to count as a face. */
export const minFaceScore = 0.5;

/** A mesh found in a frame, with the landmark model's confidence that a face is there. */
export interface MeshResult {
  mesh: MeshPoint[];
  score: number;
  /** The refined lids, when asked for. */
  eyes?: AttentionEyes;
}

function bySize(tensors: TfliteTensorInfo[], size: number): TfliteTensorInfo {
  const found = tensors.find(
    (t) =>
      t.shape
        .split(',')
        .map(Number)
        .reduce((a, b) => a * b, 1) === size,
  );
  if (!found) throw new Error(`The face model has no output of ${size} values`);
  return found;
}

export class MediapipeFace {
  private readonly anchors = shortRangeAnchors();
  private readonly detectorInput: Float32Array;
  private readonly landmarkInput: Float32Array;
  /** The landmark model with attention, once loaded (see withAttention). */
  attention: AttentionLandmarks | undefined;

  constructor(
    private readonly detector: TfliteRunner,
    private readonly landmarks: TfliteRunner,
  ) {
    this.detectorInput = new Float32Array(detectorSize * detectorSize * 3);
    this.landmarkInput = new Float32Array(landmarkSize * landmarkSize * 3);
  }

  /** Faces in the whole frame, best first (the detector's boxes, before any mesh). */
  detect(image: RgbaImage, minScore = 0.5): Detection[] {
    const box = letterboxTensor(image, this.detectorInput);
    this.detector.getInputs()[0].data().set(this.detectorInput);
    if (!this.detector.infer()) throw new Error('The face detector failed to run');
    const outputs = this.detector.getOutputs();
    const regressors = bySize(outputs, this.anchors.length * 8).data();
    const logits = bySize(outputs, this.anchors.length / 2).data();
    return decodeDetections(regressors, logits, this.anchors, box, minScore);
  }

  /** The mesh inside a crop of the frame; with `eyes`, the refined lids too (once loaded). */
  mesh(image: RgbaImage, roi: Roi, eyes = false): MeshResult {
    roiTensor(image, roi, this.landmarkInput);
    this.landmarks.getInputs()[0].data().set(this.landmarkInput);
    if (!this.landmarks.infer()) throw new Error('The face landmark model failed to run');
    const outputs = this.landmarks.getOutputs();
    const raw = bySize(outputs, 468 * 3).data();
    const logit = bySize(outputs, 1).data()[0];
    const result: MeshResult = { mesh: projectLandmarks(raw, roi), score: 1 / (1 + Math.exp(-logit)) };
    if (eyes && this.attention && result.score >= minFaceScore)
      result.eyes = this.attention.eyes(this.landmarkInput);
    return result;
  }

  /**
   * The landmark model with attention alone inside a crop of the frame: its own mesh, the refined
   * lids and its face score, at about half the cost of `mesh` with the lids (one landmark run
   * instead of two). Null until that model is loaded.
   */
  eyesAt(image: RgbaImage, roi: Roi): MeshResult | null {
    if (!this.attention) return null;
    roiTensor(image, roi, this.landmarkInput);
    const read = this.attention.read(this.landmarkInput);
    return { mesh: projectLandmarks(read.mesh, roi), score: read.score, eyes: read.eyes };
  }

  /** Detection, then the mesh of the best face; null without a face. */
  detectMesh(image: RgbaImage, eyes = false): MeshResult | null {
    const [best] = this.detect(image);
    if (!best) return null;
    const result = this.mesh(image, detectionRoi(best), eyes);
    return result.score >= minFaceScore ? result : null;
  }
}

let shared: Promise<MediapipeFace> | undefined;
let attention: Promise<MediapipeFace> | undefined;

/** The run's models with the landmark model with attention loaded too (for refined eyes). */
export function mediapipeFaceWithAttention(): Promise<MediapipeFace> {
  attention ??= (async () => {
    const models = await sharedMediapipeFace();
    if (!models.attention) {
      const runtime = await tfliteRuntime();
      const whole = new Uint8Array(await modelReader('attention'));
      const piece = (cut: keyof typeof attentionCuts) => {
        const bytes = cutModel(whole, attentionCuts[cut]);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      };
      const mesh = await runtime.loadModel(piece('mesh'), { numThreads: 1 });
      const regions = await runtime.loadModel(piece('regions'), { numThreads: 1 });
      models.attention = new AttentionLandmarks(mesh, regions);
    }
    return models;
  })().catch((error) => {
    attention = undefined;
    throw error;
  });
  return attention;
}

/** The run's one pair of models, loaded on first use (or ahead of it, see preloadFaceModels). */
export function sharedMediapipeFace(): Promise<MediapipeFace> {
  shared ??= (async () => {
    const runtime = await tfliteRuntime();
    const [detectorBytes, landmarkBytes] = await Promise.all([
      modelReader('detector'),
      modelReader('landmarks'),
    ]);
    // One thread each: these small models gain little from more (measured 9.3 ms against 7.5 ms
    // with four, detector and mesh together), and every thread a model asks for stays with it:
    // with the face embedding's four the runtime's worker pool ran dry and loading stalled.
    // One after the other: the runtime prepares one model at a time.
    const detector = await runtime.loadModel(detectorBytes, { numThreads: 1 });
    const landmarks = await runtime.loadModel(landmarkBytes, { numThreads: 1 });
    return new MediapipeFace(detector, landmarks);
  })().catch((error) => {
    shared = undefined;
    throw error;
  });
  return shared;
}
