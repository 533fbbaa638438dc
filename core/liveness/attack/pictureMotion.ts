import { fitSimilarity } from '../../face/faceAlign';
import type { RgbaImage } from '../../face/types';
import type { MeshPoint } from '../signals/geometry';

/**
 * Whether the picture around a face moved with it: a photo panned, zoomed or turned in front of
 * the camera, or a still moved slowly by a video editor, carries its background along, where a
 * living head moves against a room that stays put (or that moves with the camera, but not with
 * the head). The face's move from one frame to another is fitted as a similarity to its mesh;
 * the background's own move is found by registering the picture around the face, starting from
 * the face's; the two moved together where the background's move explains the picture's change
 * and lies close to the face's.
 */
export const pictureMotionThresholds = {
  /** side of the square blocks the picture is averaged into, in pixels (camera noise averages out) */
  block: 8,
  /** the face's box grown by this share on every side is left out: hair, ears and neck move with it */
  faceMargin: 0.3,
  /** fewer blocks around the face than this say nothing */
  minBlocks: 60,
  /**
   * The picture moved with the face where its background's own move explains it: the moved
   * earlier picture differs from the later one by less than this share of the unmoved one's
   * difference (`fit`)… Stills under a slow pan, zoom or turn read 0.33–0.56 over their holds
   * when clean, 0.78–0.86 with ±16 grey levels of noise (the noise's own difference is most of
   * it then: such a zoom is not told; at 0.85 it would be, but a genuine clip then reaches 1001
   * of the 1200 ms).
   */
  together: 0.6,
  /**
   * …and the background's move lies from the face's by less than this share of the face's move
   * (`apart`). A face moving against a background that stays where it is reads about 1; at
   * more than 1 − `apart`, or a fit of 1 or more, the picture did not move with the face.
   */
  apart: 0.5,
  /** below this move of the face's, in picture pixels, the background cannot tell */
  minMove: 1,
  /** a picture is compared only for runs longer than this, in ms (cost) */
  minMs: 600,
} as const;

/** A picture in grey at half its size (every other pixel of every other row), and its block means. */
export interface BlockPicture {
  width: number;
  height: number;
  grey: Uint8Array;
  /** blocks per row and per column, and their means */
  cols: number;
  rows: number;
  means: Float32Array;
}

/** Block side in the half-size picture. */
const side = () => pictureMotionThresholds.block / 2;

export function blockPicture(image: RgbaImage): BlockPicture {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const grey = new Uint8Array(width * height);
  const px = image.pixels;
  for (let y = 0; y < height; y++) {
    const row = 2 * y * image.width;
    for (let x = 0; x < width; x++) {
      const p = px[row + 2 * x];
      grey[y * width + x] = (77 * (p & 0xff) + 150 * ((p >>> 8) & 0xff) + 29 * ((p >>> 16) & 0xff)) >> 8;
    }
  }
  const k = side();
  const cols = Math.floor(width / k);
  const rows = Math.floor(height / k);
  const means = new Float32Array(cols * rows);
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      let sum = 0;
      for (let y = r * k; y < (r + 1) * k; y++)
        for (let x = c * k; x < (c + 1) * k; x++) sum += grey[y * width + x];
      means[r * cols + c] = sum / (k * k);
    }
  return { width, height, grey, cols, rows, means };
}

/**
 * The similarity (x′ = a·x − b·y + tx, y′ = b·x + a·y + ty) taking mesh `from` onto mesh `to`,
 * least squares over the points both have; a shift alone where the points coincide.
 */
export function fitMeshSimilarity(
  from: ReadonlyArray<MeshPoint>,
  to: ReadonlyArray<MeshPoint>,
): { a: number; b: number; tx: number; ty: number } {
  const n = Math.min(from.length, to.length);
  const f = from.length === n ? from : from.slice(0, n);
  const g = to.length === n ? to : to.slice(0, n);
  try {
    return fitSimilarity(f, g);
  } catch {
    const mean = (m: ReadonlyArray<MeshPoint>, k: 'x' | 'y') => (n ? m.reduce((s, p) => s + p[k], 0) / n : 0);
    return { a: 1, b: 0, tx: mean(g, 'x') - mean(f, 'x'), ty: mean(g, 'y') - mean(f, 'y') };
  }
}

/**
 * Mean move of all mesh points from `a` to `b` once the best similarity has taken `a` onto `b`
 * (the change of the face's shape), in units of `unit` (pixels).
 */
export function shapeMotion(a: ReadonlyArray<MeshPoint>, b: ReadonlyArray<MeshPoint>, unit: number): number {
  const s = fitMeshSimilarity(a, b);
  const n = Math.min(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < n; i++)
    sum += Math.hypot(
      s.a * a[i].x - s.b * a[i].y + s.tx - b[i].x,
      s.b * a[i].x + s.a * a[i].y + s.ty - b[i].y,
    );
  return n === 0 ? 0 : sum / n / unit;
}

function box(mesh: ReadonlyArray<MeshPoint>, margin: number) {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const p of mesh) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  const mx = (x1 - x0) * margin;
  const my = (y1 - y0) * margin;
  return { x0: x0 - mx, y0: y0 - my, x1: x1 + mx, y1: y1 + my };
}

/** The grey of the half-size picture at (x, y) of the half-size picture, bilinear. */
function sample(p: BlockPicture, x: number, y: number): number {
  const c = Math.min(p.width - 2, Math.floor(x));
  const r = Math.min(p.height - 2, Math.floor(y));
  const fu = x - c;
  const fv = y - r;
  const i = r * p.width + c;
  const g = p.grey;
  return (
    (g[i] * (1 - fu) + g[i + 1] * fu) * (1 - fv) + (g[i + p.width] * (1 - fu) + g[i + p.width + 1] * fu) * fv
  );
}

type Similarity = { a: number; b: number; tx: number; ty: number };

const apply = (s: Similarity, x: number, y: number) => [s.a * x - s.b * y + s.tx, s.b * x + s.a * y + s.ty];

/**
 * The pixels (of the half-size picture, as picture coordinates) of `b`'s blocks clear of both
 * faces' boxes, in groups of one block.
 */
function aroundFaces(b: BlockPicture, boxes: Array<ReturnType<typeof box>>): number[] {
  const k = side();
  const out: number[] = [];
  for (let r = 0; r < b.rows; r++)
    for (let c = 0; c < b.cols; c++) {
      const x0 = 2 * c * k;
      const y0 = 2 * r * k;
      const x1 = x0 + 2 * k;
      const y1 = y0 + 2 * k;
      if (boxes.every((bx) => x1 < bx.x0 || x0 > bx.x1 || y1 < bx.y0 || y0 > bx.y1)) out.push(r * b.cols + c);
    }
  return out;
}

/**
 * The similarity taking `b`'s picture onto `a`'s over the given blocks, refined from `start` by
 * a few Gauss–Newton steps on the grey (the background's own move, where `start` is the face's).
 */
function registerSimilarity(
  a: BlockPicture,
  b: BlockPicture,
  blocks: readonly number[],
  start: Similarity,
): Similarity {
  const k = side();
  let s = { ...start };
  for (let iteration = 0; iteration < 3; iteration++) {
    const h = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    const g = [0, 0, 0, 0];
    for (const block of blocks) {
      const r = Math.floor(block / b.cols);
      const c = block % b.cols;
      // every other pixel of the half-size picture: enough to place the background
      for (let y = r * k; y < (r + 1) * k; y += 2)
        for (let x = c * k; x < (c + 1) * k; x += 2) {
          const px = 2 * x;
          const py = 2 * y;
          const [sx, sy] = apply(s, px, py);
          const hx = sx / 2;
          const hy = sy / 2;
          if (hx < 1 || hy < 1 || hx > a.width - 3 || hy > a.height - 3) continue;
          const v = sample(a, hx, hy);
          // gradient of a's grey per picture pixel
          const gx = (sample(a, hx + 0.5, hy) - sample(a, hx - 0.5, hy)) / 2;
          const gy = (sample(a, hx, hy + 0.5) - sample(a, hx, hy - 0.5)) / 2;
          const j = [gx * px + gy * py, -gx * py + gy * px, gx, gy];
          const e = b.grey[y * b.width + x] - v;
          for (let m = 0; m < 4; m++) {
            g[m] += j[m] * e;
            for (let n = 0; n < 4; n++) h[m][n] += j[m] * j[n];
          }
        }
    }
    const d = solve4(h, g);
    if (!d) break;
    s = { a: s.a + d[0], b: s.b + d[1], tx: s.tx + d[2], ty: s.ty + d[3] };
    if (Math.abs(d[2]) + Math.abs(d[3]) < 0.02) break;
  }
  return s;
}

/** Solves the 4 × 4 system by Gaussian elimination; null when singular. */
function solve4(h: number[][], g: number[]): number[] | null {
  const m = h.map((row, i) => [...row, g[i]]);
  for (let c = 0; c < 4; c++) {
    let best = c;
    for (let r = c + 1; r < 4; r++) if (Math.abs(m[r][c]) > Math.abs(m[best][c])) best = r;
    if (Math.abs(m[best][c]) < 1e-9) return null;
    [m[c], m[best]] = [m[best], m[c]];
    for (let r = c + 1; r < 4; r++) {
      const f = m[r][c] / m[c][c];
      for (let q = c; q < 5; q++) m[r][q] -= f * m[c][q];
    }
  }
  const x = [0, 0, 0, 0];
  for (let r = 3; r >= 0; r--) {
    let v = m[r][4];
    for (let q = r + 1; q < 4; q++) v -= m[r][q] * x[q];
    x[r] = v / m[r][r];
  }
  return x;
}

/**
 * Whether the picture around the face moved with it from `meshA` (in picture `a`) to `meshB`
 * (in `b`). The background's own move is found (a similarity, refined from the face's), then:
 * `fit`, the blocks' mean difference from `a` moved so, over their difference from `a` unmoved
 * (low: the background moved as one picture); `apart`, how far the background's move lies from
 * the face's, over how far the face's move would carry the background (low: they moved
 * together; about 1: the background stayed while the face moved); `move`, how far the face's
 * move carries the background, in picture pixels. Null where too little of the picture lies
 * around the face, or nothing changed.
 */
export function pictureFollowsFace(
  a: BlockPicture,
  b: BlockPicture,
  meshA: ReadonlyArray<MeshPoint>,
  meshB: ReadonlyArray<MeshPoint>,
): { fit: number; apart: number; move: number } | null {
  const { faceMargin, minBlocks } = pictureMotionThresholds;
  const face = fitMeshSimilarity(meshB, meshA); // a point of b → where it was in a
  const blocks = aroundFaces(b, [box(meshA, faceMargin), box(meshB, faceMargin)]);
  if (blocks.length < minBlocks) return null;
  const ground = registerSimilarity(a, b, blocks, face);
  const k = side();
  let moved = 0;
  let unmoved = 0;
  let faceMove = 0;
  let apart = 0;
  let used = 0;
  const width = 2 * (a.width - 1);
  const height = 2 * (a.height - 1);
  for (const block of blocks) {
    const r = Math.floor(block / b.cols);
    const c = block % b.cols;
    const mid = [(2 * c + 1) * k, (2 * r + 1) * k];
    const [gx, gy] = apply(ground, mid[0], mid[1]);
    const [fx, fy] = apply(face, mid[0], mid[1]);
    const reach = 2 * k;
    if (gx < reach || gy < reach || gx > width - reach || gy > height - reach) continue;
    let sum = 0;
    for (let y = r * k; y < (r + 1) * k; y++)
      for (let x = c * k; x < (c + 1) * k; x++) {
        const [sx, sy] = apply(ground, 2 * x, 2 * y);
        sum += sample(a, sx / 2, sy / 2);
      }
    const here = b.means[r * b.cols + c];
    moved += Math.abs(here - sum / (k * k));
    unmoved += Math.abs(here - a.means[r * a.cols + c]);
    faceMove += Math.hypot(fx - mid[0], fy - mid[1]);
    apart += Math.hypot(fx - gx, fy - gy);
    used++;
  }
  if (used < minBlocks || !(unmoved > 0) || !(faceMove > 0)) return null;
  return { fit: moved / unmoved, apart: apart / faceMove, move: faceMove / used };
}
