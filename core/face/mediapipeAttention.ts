/**
 * The eyes of MediaPipe's landmark model with attention: its lid contours follow the lids much
 * more closely than the 468-point model's (a closed eye reads 0.03–0.16 of lid gap over eye width,
 * where the 468-point model still reads 0.23–0.29), and each eye is read on its own (a wink).
 *
 * The model crops its own feature map around each eye and the lips with custom operators that the
 * TensorFlow Lite runtime lacks, so it is loaded as two runs of its operators (`attentionCuts`):
 * `mesh` (the crop image → the 468-point mesh, the 48 × 48 × 32 feature map and the face flag's
 * features) and `regions` (the three feature crops and their matrices → the lips, each eye's
 * 71-point contour and iris, and the face flag). The crops between the two and the mapping of the
 * contours back into the crop image are done here, as the model's operators do them.
 */
import type { ModelCut } from './tfliteCut';
import type { TfliteRunner } from './tfliteRuntime';

/**
 * The two runs of face_landmark_with_attention.tflite (operator and tensor indices of the model in
 * @mediapipe/face_mesh 0.4.1657299874): operators 192–197 are its custom crops, 701–705 the
 * mapping of the region points back (both done here).
 */
export const attentionCuts: Record<'mesh' | 'regions', ModelCut> = {
  mesh: { first: 0, last: 191, inputs: [0], outputs: [186, 35, 183] },
  regions: {
    first: 198,
    last: 700,
    inputs: [199, 200, 201, 196, 197, 198, 183],
    outputs: [697, 700, 703, 704, 707, 710],
  },
};

/** Side of the model's region crops, in feature-map cells. */
const regionSide = 16;
/** The feature map the regions are cut from: 48 × 48 cells of 32 channels, a quarter of the input. */
const featureSide = 48;
const featureChannels = 32;
const featureScale = featureSide / 192;

/**
 * The mesh points each region is fitted around (the order of the model's region outputs), with the
 * two points that set its rotation; each region's box is 1.5 times the points' extent.
 */
const lips = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 185, 40, 39, 37, 0, 267, 269, 270, 409, 78, 95, 88, 178,
  87, 14, 317, 402, 318, 324, 308, 191, 80, 81, 82, 13, 312, 311, 310, 415, 76, 77, 90, 180, 85, 16, 315, 404,
  320, 307, 306, 184, 74, 73, 72, 11, 302, 303, 304, 408, 62, 96, 89, 179, 86, 15, 316, 403, 319, 325, 292,
  183, 42, 41, 38, 12, 268, 271, 272, 407,
];
/** The person's right eye (on the picture's left), its lids and the brow above it. */
export const rightEyeContour = [
  33, 7, 163, 144, 145, 153, 154, 155, 133, 246, 161, 160, 159, 158, 157, 173, 130, 25, 110, 24, 23, 22, 26,
  112, 243, 247, 30, 29, 27, 28, 56, 190, 226, 31, 228, 229, 230, 231, 232, 233, 244, 113, 225, 224, 223, 222,
  221, 189, 35, 124, 46, 53, 52, 65, 143, 111, 117, 118, 119, 120, 121, 128, 245, 156, 70, 63, 105, 66, 107,
  55, 193,
];
export const leftEyeContour = [
  263, 249, 390, 373, 374, 380, 381, 382, 362, 466, 388, 387, 386, 385, 384, 398, 359, 255, 339, 254, 253,
  252, 256, 341, 463, 467, 260, 259, 257, 258, 286, 414, 446, 261, 448, 449, 450, 451, 452, 453, 464, 342,
  445, 444, 443, 442, 441, 413, 265, 353, 276, 283, 282, 295, 372, 340, 346, 347, 348, 349, 350, 357, 465,
  383, 300, 293, 334, 296, 336, 285, 417,
];
const regions = [
  { points: lips, from: 61, to: 291 },
  { points: rightEyeContour, from: 33, to: 133 },
  { points: leftEyeContour, from: 362, to: 263 },
] as const;
const regionScale = 1.5;

/**
 * The 4 × 4 matrix (row major) from a region crop's cells to feature-map cells: the region's
 * points (mesh in input pixels, x y z each) turned level by its two rotation points, their box
 * 1.5 times enlarged, centred on the crop.
 */
export function regionMatrix(
  mesh: ArrayLike<number>,
  points: readonly number[],
  from: number,
  to: number,
): Float32Array {
  const fx = mesh[3 * from] * featureScale;
  const fy = mesh[3 * from + 1] * featureScale;
  const angle = Math.atan2(mesh[3 * to + 1] * featureScale - fy, mesh[3 * to] * featureScale - fx);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const i of points) {
    const x = mesh[3 * i] * featureScale;
    const y = mesh[3 * i + 1] * featureScale;
    const rx = x * c + y * s;
    const ry = -x * s + y * c;
    if (rx < minX) minX = rx;
    if (rx > maxX) maxX = rx;
    if (ry < minY) minY = ry;
    if (ry > maxY) maxY = ry;
  }
  const mx = (minX + maxX) / 2;
  const my = (minY + maxY) / 2;
  const cx = mx * c - my * s;
  const cy = mx * s + my * c;
  const sx = ((maxX - minX) * regionScale) / regionSide;
  const sy = ((maxY - minY) * regionScale) / regionSide;
  const half = -regionSide / 2;
  const m = new Float32Array(16);
  m[0] = c * sx;
  m[1] = -s * sy;
  m[3] = cx + m[0] * half + m[1] * half;
  m[4] = s * sx;
  m[5] = c * sy;
  m[7] = cy + m[4] * half + m[5] * half;
  m[10] = 1;
  m[15] = 1;
  return m;
}

/** The region crop of the feature map: bilinear, zero outside the map. */
export function cropFeatures(features: ArrayLike<number>, m: Float32Array, out: Float32Array): void {
  const n = featureSide;
  const k = featureChannels;
  for (let v = 0; v < regionSide; v++) {
    for (let u = 0; u < regionSide; u++) {
      const x = m[0] * u + m[1] * v + m[3];
      const y = m[4] * u + m[5] * v + m[7];
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const ax = x - x0;
      const ay = y - y0;
      const o = (v * regionSide + u) * k;
      out.fill(0, o, o + k);
      const corners: Array<[number, number, number]> = [
        [x0, y0, (1 - ax) * (1 - ay)],
        [x0 + 1, y0, ax * (1 - ay)],
        [x0, y0 + 1, (1 - ax) * ay],
        [x0 + 1, y0 + 1, ax * ay],
      ];
      for (const [cx, cy, w] of corners) {
        if (cx < 0 || cy < 0 || cx >= n || cy >= n || w === 0) continue;
        const p = (cy * n + cx) * k;
        for (let c = 0; c < k; c++) out[o + c] += features[p + c] * w;
      }
    }
  }
}

/** A region's points (x y each, in units of a quarter cell) back into input pixels. */
export function regionPoints(local: ArrayLike<number>, m: Float32Array): Array<{ x: number; y: number }> {
  const pts = [];
  for (let i = 0; i < local.length / 2; i++) {
    const x = local[2 * i];
    const y = local[2 * i + 1];
    pts.push({ x: m[0] * x + m[1] * y + m[3] / featureScale, y: m[4] * x + m[5] * y + m[7] / featureScale });
  }
  return pts;
}

/** Lid gap over eye width at three places along the eye (the same places as the 468-point mesh's). */
function lidShare(
  contour: readonly number[],
  pts: Array<{ x: number; y: number }>,
  lids: number[][],
): number {
  const at = (i: number) => pts[contour.indexOf(i)];
  const dist = (a: number, b: number) => Math.hypot(at(a).x - at(b).x, at(a).y - at(b).y);
  const width = dist(contour[0], contour[8]);
  if (!(width > 0)) return 0;
  return lids.reduce((sum, [a, b]) => sum + dist(a, b), 0) / lids.length / width;
}

const rightLids = [
  [159, 145],
  [158, 153],
  [160, 144],
];
const leftLids = [
  [386, 374],
  [385, 380],
  [387, 373],
];

export interface AttentionEyes {
  /** Each eye's lid gap over its width (left and right are the person's own). */
  left: number;
  right: number;
}

/** The two pieces of the landmark model with attention, run on one crop image. */
export class AttentionLandmarks {
  private readonly crop = new Float32Array(regionSide * regionSide * featureChannels);

  constructor(
    private readonly mesh: TfliteRunner,
    private readonly regions: TfliteRunner,
  ) {}

  /** The eyes' lids in a 192 × 192 × 3 crop image (the landmark models' input). */
  eyes(input: Float32Array): AttentionEyes {
    return this.read(input).eyes;
  }

  /**
   * The lids, the model's own 468-point mesh (crop pixels, x y z each) and its face score, from
   * one crop image: what a frame read for its eyes alone gives (no 468-point model run).
   */
  read(input: Float32Array): { eyes: AttentionEyes; mesh: Float32Array; score: number } {
    this.mesh.getInputs()[0].data().set(input);
    if (!this.mesh.infer()) throw new Error('The face landmark model failed to run');
    // Copied at once: the runtime's views of its memory go stale when that memory grows.
    const [meshOut, features, flagFeatures] = this.mesh.getOutputs().map((t) => Float32Array.from(t.data()));
    const points = meshOut;
    const map = features;
    const inputs = this.regions.getInputs();
    const matrices = regions.map((r) => regionMatrix(points, r.points, r.from, r.to));
    matrices.forEach((m, k) => {
      cropFeatures(map, m, this.crop);
      inputs[k].data().set(this.crop);
      inputs[3 + k].data().set(m);
    });
    inputs[6].data().set(flagFeatures);
    if (!this.regions.infer()) throw new Error('The face landmark model failed to run');
    const out = this.regions.getOutputs();
    const right = regionPoints(Float32Array.from(out[1].data()), matrices[1]);
    const left = regionPoints(Float32Array.from(out[3].data()), matrices[2]);
    const logit = out[5].data()[0];
    return {
      eyes: {
        left: lidShare(leftEyeContour, left, leftLids),
        right: lidShare(rightEyeContour, right, rightLids),
      },
      mesh: points,
      score: 1 / (1 + Math.exp(-logit)),
    };
  }
}
