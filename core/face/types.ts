/**
 * The three forms a picture takes on its way through face recognition:
 * the camera frame as the camera delivers it, the RGBA image the embedding
 * works on, and the detector input image the face detector reads.
 */

export {
  type CameraFrame,
  type ImageFormatGroup,
  knownRawFormats,
  type Plane,
  RawFormat,
} from './frameTypes';

/**
 * Pixels row by row from the top-left; each value holds R in bits 0–7, G 8–15,
 * B 16–23, A 24–31 (so the bytes in memory read R, G, B, A).
 */
export interface RgbaImage {
  width: number;
  height: number;
  pixels: Uint32Array;
}

export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputImageMetadata {
  size: { width: number; height: number };
  rotation: InputImageRotation;
  format: number;
  bytesPerRow: number;
}

export interface InputImage {
  bytes: Uint8Array;
  metadata: InputImageMetadata;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const faceContourTypes = [
  'face',
  'leftEyebrowTop',
  'leftEyebrowBottom',
  'rightEyebrowTop',
  'rightEyebrowBottom',
  'leftEye',
  'rightEye',
  'upperLipTop',
  'upperLipBottom',
  'lowerLipTop',
  'lowerLipBottom',
  'noseBridge',
  'noseBottom',
  'leftCheek',
  'rightCheek',
] as const;

export type FaceContourType = (typeof faceContourTypes)[number];

/** One face found by the detector; coordinates are pixels of the frame turned upright. */
export interface Face {
  boundingBox: Rect;
  /** Head pitch: positive when the face looks up. */
  headEulerAngleX?: number;
  /** Head yaw: positive turning towards the picture's right; beyond ±30 clearly turned. */
  headEulerAngleY?: number;
  /** Head roll: positive when the face leans clockwise as seen in the picture. */
  headEulerAngleZ?: number;
  /** 0 (closed) to 1 (open); absent unless classification is on. */
  leftEyeOpenProbability?: number;
  rightEyeOpenProbability?: number;
  /** 0 to 1; absent unless classification is on. */
  smilingProbability?: number;
  trackingId?: number;
  /**
   * Each eye's lid gap over its width from the refined eye contours (the landmark model with
   * attention); present when the detector was asked for refined eyes.
   */
  eyeLids?: { left: number; right: number };
  contours: Partial<Record<FaceContourType, Point[]>>;
  /**
   * The 468 face-mesh landmarks (MediaPipe face-mesh topology) in upright frame pixels;
   * z is relative depth in about the same pixel scale, positive away from the camera.
   */
  mesh?: ReadonlyArray<MeshPoint>;
}

export interface MeshPoint {
  x: number;
  y: number;
  z: number;
}

export type PerformanceMode = 'fast' | 'accurate';

export interface FaceDetectorOptions {
  performanceMode: PerformanceMode;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableClassification: boolean;
  enableTracking: boolean;
  /** Smallest face kept, as a fraction of the upright image width. */
  minFaceSize: number;
  /** Also read the lids with the landmark model with attention (`Face.eyeLids`; MediaPipe engine). */
  refinedEyes?: boolean;
}

/** A face embedding: 192 values from the face model. */
export type FaceEmbedding = number[];

/** How one frame is read. */
export interface FrameRead {
  /**
   * Read the refined lids on this frame too (a detector with `refinedEyes`; default yes): the
   * liveness decision asks for them only where the blink needs them. The mesh, and so the
   * tracking of the next frame, is the same either way.
   */
  eyes?: boolean;
}
