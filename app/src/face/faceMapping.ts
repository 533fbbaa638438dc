import type { Face, FaceContourType, MeshPoint, Point, Rect } from './types';

/** The parts of a Human face result this layer reads. */
export interface HumanFaceResult {
  box: [number, number, number, number];
  mesh: Array<[number, number, number?]>;
  annotations: Record<string, Array<[number, number, number?]>>;
  rotation?: { angle: { roll: number; yaw: number; pitch: number } } | null;
  emotion?: Array<{ score: number; emotion: string }>;
}

/** Raw measurements the probabilities are calibrated from (see faceCalibration). */
export interface FaceFeatures {
  leftEyeRatio: number;
  rightEyeRatio: number;
  happy: number | undefined;
}

/**
 * Widening of the mesh extent on each side, measured for the embedding crop on the
 * London set (equal error: 5 % → 2.9 %, 10 % → 1.9 %, 12.5 % → 1.7 %, 15 % → 3.3 %).
 */
export const meshBoxMargin = 0.125;

/**
 * The face box: the extent of the 468 mesh points (forehead line to chin, cheek to
 * cheek), widened by `margin` of its size on each side. Human's own box is drawn
 * about 1.4 times larger, which spoils the face embedding.
 */
export function meshBox(mesh: HumanFaceResult['mesh'], margin = meshBoxMargin): Rect {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const n = Math.min(mesh.length, 468);
  for (let i = 0; i < n; i++) {
    const [x, y] = mesh[i];
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  const w = right - left;
  const h = bottom - top;
  return {
    left: left - w * margin,
    top: top - h * margin,
    right: right + w * margin,
    bottom: bottom + h * margin,
  };
}

function dist(a: [number, number, number?], b: [number, number, number?]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/**
 * Eye opening: the gap between the lids over the height of the ring around the eye.
 * Both are measured at the middle of the eye, so the ratio does not depend on the
 * face's size and little on its turn. Left and right are the person's own.
 */
export function eyeRatios(mesh: HumanFaceResult['mesh']): { left: number; right: number } {
  const ratio = (upper: number, lower: number, ringUpper: number, ringLower: number) => {
    const ring = dist(mesh[ringUpper], mesh[ringLower]);
    return ring > 0 ? dist(mesh[upper], mesh[lower]) / ring : 0;
  };
  return { left: ratio(386, 374, 443, 450), right: ratio(159, 145, 223, 230) };
}

export function faceFeatures(face: HumanFaceResult): FaceFeatures {
  const eyes = eyeRatios(face.mesh);
  const happy = face.emotion ? (face.emotion.find((e) => e.emotion === 'happy')?.score ?? 0) : undefined;
  return { leftEyeRatio: eyes.left, rightEyeRatio: eyes.right, happy };
}

function points(list: Array<[number, number, number?]> | undefined): Point[] {
  return (list ?? []).map(([x, y]) => ({ x, y }));
}

/** The detector's 15 face contours from the mesh's named regions. */
export function contoursOf(face: HumanFaceResult): Partial<Record<FaceContourType, Point[]>> {
  const a = face.annotations;
  const loop = (upper: string, lower: string) => [...points(a[upper]), ...points(a[lower]).reverse()];
  const pick = (...names: string[]) => names.flatMap((name) => points(a[name]));
  const contours: Partial<Record<FaceContourType, Point[]>> = {
    face: pick('silhouette'),
    leftEyebrowTop: pick('leftEyebrowUpper'),
    leftEyebrowBottom: pick('leftEyebrowLower'),
    rightEyebrowTop: pick('rightEyebrowUpper'),
    rightEyebrowBottom: pick('rightEyebrowLower'),
    leftEye: loop('leftEyeUpper0', 'leftEyeLower0'),
    rightEye: loop('rightEyeUpper0', 'rightEyeLower0'),
    upperLipTop: pick('lipsUpperOuter'),
    upperLipBottom: pick('lipsUpperInner'),
    lowerLipTop: pick('lipsLowerInner'),
    lowerLipBottom: pick('lipsLowerOuter'),
    noseBridge: pick('midwayBetweenEyes', 'noseTip'),
    noseBottom: pick('noseRightCorner', 'noseBottom', 'noseLeftCorner'),
    leftCheek: pick('leftCheek'),
    rightCheek: pick('rightCheek'),
  };
  for (const key of Object.keys(contours) as FaceContourType[]) {
    if (contours[key]?.length === 0) delete contours[key];
  }
  return contours;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;

export interface Calibration {
  eyeOpen(ratio: number): number;
  smiling(happy: number): number;
  /** Widening of the mesh extent per side; `meshBoxMargin` unless a calibration run varies it. */
  boxMargin?: number;
}

/**
 * Human's mesh as frame points. Its depth is in units of the model's 192-pixel crop, which
 * Human cuts about 1.4 times the face's width: scaled by that, it is about frame pixels.
 */
export function meshPoints(mesh: HumanFaceResult['mesh']): MeshPoint[] {
  const n = Math.min(mesh.length, 468);
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    left = Math.min(left, mesh[i][0]);
    right = Math.max(right, mesh[i][0]);
  }
  const zScale = ((right - left) * 1.4) / 192;
  return mesh.slice(0, n).map(([x, y, z]) => ({ x, y, z: (z ?? 0) * zScale }));
}

/** A Human face result in the detector's terms. */
export function toFace(face: HumanFaceResult, classification: boolean, calibration: Calibration): Face {
  const result: Face = {
    boundingBox: meshBox(face.mesh, calibration.boxMargin),
    contours: contoursOf(face),
    mesh: meshPoints(face.mesh),
  };
  const angle = face.rotation?.angle;
  if (angle) {
    // Human's pitch grows looking down and its yaw turning towards the picture's left;
    // the detector's fields are positive facing up and turning towards the picture's right.
    result.headEulerAngleX = -degrees(angle.pitch);
    result.headEulerAngleY = -degrees(angle.yaw);
    result.headEulerAngleZ = degrees(angle.roll);
  }
  if (classification) {
    const f = faceFeatures(face);
    result.leftEyeOpenProbability = calibration.eyeOpen(f.leftEyeRatio);
    result.rightEyeOpenProbability = calibration.eyeOpen(f.rightEyeRatio);
    if (f.happy !== undefined) result.smilingProbability = calibration.smiling(f.happy);
  }
  return result;
}
