/**
 * The aligned face crop the embedding model reads: the eyes, the nose tip and the mouth corners of
 * the face mesh carried by one similarity transform (turn, scale, shift; least squares) onto the
 * places where the model's training faces had them in a 112 × 112 picture, sampled bilinearly.
 * A face-recognition model trained on aligned faces answers best when its input is aligned the
 * same way, whatever the face's roll, size or place in the frame.
 */
import { createImage } from './imageConverter';
import { addBilinear, modelInputSize } from './imageOps';
import type { MeshPoint, Point, RgbaImage } from './types';

/**
 * Where the five points lie in the model's 112 × 112 input: eye centres, nose tip, mouth corners,
 * the picture-left one of each pair first (the common template of 112 × 112 face-recognition
 * training sets).
 */
export const alignmentTemplate: readonly Point[] = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 41.5493, y: 92.3655 },
  { x: 70.7299, y: 92.2041 },
];

// Face-mesh points: the eye corners (picture-left eye 33/133, picture-right 362/263), the nose tip
// and the mouth corners (61 picture left, 291 picture right).
const eyeCorners = [
  [33, 133],
  [362, 263],
] as const;
const noseTip = 1;
const mouthCorners = [61, 291] as const;

/** Points a mesh needs for the alignment (MediaPipe's face-mesh topology). */
export const meshLandmarkCount = 468;

/** The five alignment points of a 468-point face mesh, in the order of `alignmentTemplate`. */
export function meshLandmarks5(mesh: ReadonlyArray<MeshPoint>): Point[] {
  const mid = (a: number, b: number) => ({ x: (mesh[a].x + mesh[b].x) / 2, y: (mesh[a].y + mesh[b].y) / 2 });
  return [
    mid(...eyeCorners[0]),
    mid(...eyeCorners[1]),
    { x: mesh[noseTip].x, y: mesh[noseTip].y },
    { x: mesh[mouthCorners[0]].x, y: mesh[mouthCorners[0]].y },
    { x: mesh[mouthCorners[1]].x, y: mesh[mouthCorners[1]].y },
  ];
}

/** x' = a·x − b·y + tx, y' = b·x + a·y + ty. */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/** The least-squares similarity that carries `from` onto `to` (equal lengths, at least two points). */
export function fitSimilarity(from: readonly Point[], to: readonly Point[]): Similarity {
  const n = from.length;
  if (n < 2 || to.length !== n) throw new RangeError('A similarity needs two or more point pairs');
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    fx += from[i].x;
    fy += from[i].y;
    tx += to[i].x;
    ty += to[i].y;
  }
  fx /= n;
  fy /= n;
  tx /= n;
  ty /= n;
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const px = from[i].x - fx;
    const py = from[i].y - fy;
    const qx = to[i].x - tx;
    const qy = to[i].y - ty;
    dot += px * qx + py * qy;
    cross += px * qy - py * qx;
    norm += px * px + py * py;
  }
  if (norm === 0) throw new RangeError('The points of a similarity must not all coincide');
  const a = dot / norm;
  const b = cross / norm;
  return { a, b, tx: tx - a * fx + b * fy, ty: ty - b * fx - a * fy };
}

/**
 * The `size` × `size` picture whose pixel (u, v) is the image's colour at the point that `toCrop`
 * carries to (u, v), read bilinearly; points outside the image take the nearest edge pixel. Where
 * the crop shrinks the face by more than half, each output pixel averages a 2 × 2 grid of samples,
 * so a large face is not read through a few scattered pixels.
 */
export function warpSimilarity(image: RgbaImage, toCrop: Similarity, size = modelInputSize): RgbaImage {
  const s2 = toCrop.a * toCrop.a + toCrop.b * toCrop.b;
  // The inverse: image point = R⁻¹ (q − t) / s.
  const ia = toCrop.a / s2;
  const ib = -toCrop.b / s2;
  const ox = -(ia * toCrop.tx - ib * toCrop.ty);
  const oy = -(ib * toCrop.tx + ia * toCrop.ty);
  const step = Math.sqrt(1 / s2);
  const taps = step > 2 ? [-0.25, 0.25] : [0];
  const weight = 1 / (taps.length * taps.length);
  const out = createImage(size, size);
  const sum = [0, 0, 0, 0];
  for (let v = 0; v < size; v++) {
    for (let u = 0; u < size; u++) {
      sum[0] = sum[1] = sum[2] = sum[3] = 0;
      for (const dv of taps) {
        for (const du of taps) {
          const qu = u + du;
          const qv = v + dv;
          addBilinear(image, ia * qu - ib * qv + ox, ib * qu + ia * qv + oy, weight, sum);
        }
      }
      out.pixels[v * size + u] =
        (Math.round(sum[0]) |
          (Math.round(sum[1]) << 8) |
          (Math.round(sum[2]) << 16) |
          (Math.round(sum[3]) << 24)) >>>
        0;
    }
  }
  return out;
}

/** The aligned 112 × 112 face of a mesh face in the upright image. */
export function alignFace(
  image: RgbaImage,
  mesh: ReadonlyArray<MeshPoint>,
  size = modelInputSize,
): RgbaImage {
  const scale = size / modelInputSize;
  const template = alignmentTemplate.map((p) => ({ x: p.x * scale, y: p.y * scale }));
  return warpSimilarity(image, fitSimilarity(meshLandmarks5(mesh), template), size);
}
