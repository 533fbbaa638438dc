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

/** A mesh point as a list (Human's form) or as a record (the detector's form). */
type AnyPoint = readonly [number, number, number?] | MeshPoint;
const px = (p: AnyPoint) => ('x' in p ? p.x : p[0]);
const py = (p: AnyPoint) => ('x' in p ? p.y : p[1]);

/**
 * The face box: the extent of the 468 mesh points (forehead line to chin, cheek to
 * cheek), widened by `margin` of its size on each side. Human's own box is drawn
 * about 1.4 times larger, which spoils the face embedding.
 */
export function meshBox(mesh: ReadonlyArray<AnyPoint>, margin = meshBoxMargin): Rect {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const n = Math.min(mesh.length, 468);
  for (let i = 0; i < n; i++) {
    const x = px(mesh[i]);
    const y = py(mesh[i]);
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

function dist(a: AnyPoint, b: AnyPoint): number {
  return Math.hypot(px(a) - px(b), py(a) - py(b));
}

/**
 * Eye opening: the gap between the lids over the height of the ring around the eye.
 * Both are measured at the middle of the eye, so the ratio does not depend on the
 * face's size and little on its turn. Left and right are the person's own.
 */
export function eyeRatios(mesh: ReadonlyArray<AnyPoint>): { left: number; right: number } {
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

/**
 * Mesh indices of the detector's contours (MediaPipe face-mesh topology). The eyes run along
 * the upper lid and back along the lower one; left and right are the person's own.
 */
const contourIndices: Record<FaceContourType, readonly number[]> = {
  face: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176,
    149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  leftEyebrowTop: [383, 300, 293, 334, 296, 336, 285, 417],
  leftEyebrowBottom: [265, 353, 276, 283, 282, 295],
  rightEyebrowTop: [156, 70, 63, 105, 66, 107, 55, 193],
  rightEyebrowBottom: [35, 124, 46, 53, 52, 65],
  leftEye: [466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249, 263],
  rightEye: [246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7, 33],
  upperLipTop: [185, 40, 39, 37, 0, 267, 269, 270, 409],
  upperLipBottom: [191, 80, 81, 82, 13, 312, 311, 310, 415],
  lowerLipTop: [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308],
  lowerLipBottom: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
  noseBridge: [168, 1],
  noseBottom: [98, 2, 327],
  leftCheek: [425],
  rightCheek: [205],
};

/** The detector's 15 face contours from the mesh. */
export function contoursOf(mesh: ReadonlyArray<AnyPoint>): Partial<Record<FaceContourType, Point[]>> {
  const contours: Partial<Record<FaceContourType, Point[]>> = {};
  if (mesh.length < 468) return contours;
  for (const [key, indices] of Object.entries(contourIndices) as Array<[FaceContourType, number[]]>) {
    contours[key] = indices.map((i) => ({ x: px(mesh[i]), y: py(mesh[i]) }));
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

/** What a face engine finds: the mesh, and where it has them the head angles and the emotion score. */
export interface MeshFace {
  mesh: MeshPoint[];
  /** Degrees with the detector's signs (see Face). */
  angles?: { x: number; y: number; z: number };
  /** The emotion model's 'happy' score, when that model ran. */
  happy?: number;
  /** The refined eye contours' lid shares, when that model ran. */
  eyeLids?: { left: number; right: number };
}

/** A mesh in the detector's terms: box, contours, angles and (with classification) probabilities. */
export function faceFromMesh(found: MeshFace, classification: boolean, calibration: Calibration): Face {
  const { mesh } = found;
  const result: Face = {
    boundingBox: meshBox(mesh, calibration.boxMargin),
    contours: contoursOf(mesh),
    mesh,
  };
  if (found.eyeLids) result.eyeLids = found.eyeLids;
  if (found.angles) {
    result.headEulerAngleX = found.angles.x;
    result.headEulerAngleY = found.angles.y;
    result.headEulerAngleZ = found.angles.z;
  }
  if (classification) {
    const eyes = eyeRatios(mesh);
    result.leftEyeOpenProbability = calibration.eyeOpen(eyes.left);
    result.rightEyeOpenProbability = calibration.eyeOpen(eyes.right);
    if (found.happy !== undefined) result.smilingProbability = calibration.smiling(found.happy);
  }
  return result;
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

/** A Human face result as a mesh face. */
export function humanMeshFace(face: HumanFaceResult): MeshFace {
  const found: MeshFace = { mesh: meshPoints(face.mesh), happy: faceFeatures(face).happy };
  const angle = face.rotation?.angle;
  if (angle) {
    // Human's pitch grows looking down and its yaw turning towards the picture's left;
    // the detector's fields are positive facing up and turning towards the picture's right.
    found.angles = { x: -degrees(angle.pitch), y: -degrees(angle.yaw), z: degrees(angle.roll) };
  }
  return found;
}

/** A Human face result in the detector's terms. */
export function toFace(face: HumanFaceResult, classification: boolean, calibration: Calibration): Face {
  return faceFromMesh(humanMeshFace(face), classification, calibration);
}
