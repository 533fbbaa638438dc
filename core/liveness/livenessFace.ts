/**
 * What the liveness check reads from the face detector. The detector layer's faces carry more;
 * keeping the check to these fields lets it run on recorded or made-up detector results.
 */
export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FacePoint {
  x: number;
  y: number;
}

export interface LivenessFace {
  boundingBox: FaceBox;
  headEulerAngleX?: number | null;
  headEulerAngleY?: number | null;
  leftEyeOpenProbability?: number | null;
  rightEyeOpenProbability?: number | null;
  smilingProbability?: number | null;
  /** Each eye's lid gap over its width from the refined eye contours, when the detector gives them. */
  eyeLids?: { left: number; right: number } | null;
  /** The 468 face-mesh points in upright frame pixels (z: relative depth), when the detector gives them. */
  mesh?: ReadonlyArray<{ x: number; y: number; z?: number }>;
  /** The face contours' point lists, in upright frame pixels, when the detector gives them. */
  contours?:
    | ReadonlyArray<ReadonlyArray<FacePoint>>
    | Readonly<Partial<Record<string, ReadonlyArray<FacePoint>>>>;
}

export interface Size {
  width: number;
  height: number;
}

/** Rotation of the frame to upright, in degrees. */
export type Rotation = 0 | 90 | 180 | 270;
