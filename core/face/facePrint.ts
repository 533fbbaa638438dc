/**
 * A face's print: the face carried by its five mesh points onto the embedding model's template
 * (faceAlign.ts), in grey, its interior (brows to chin, cheek to cheek) averaged into a small grid
 * and normalised to zero mean and unit length. Two pictures of one moment — a copy zoomed, moved,
 * turned in the picture, brightened or compressed again — give nearly the same print, because the
 * alignment undoes the geometry and the normalisation the brightness and contrast; two moments of
 * a live face differ in expression, pose, light and the camera's noise.
 */
import { alignmentTemplate, fitSimilarity, meshLandmarks5 } from './faceAlign';
import type { MeshPoint, RgbaImage } from './types';

export interface PrintOptions {
  /** cells per side of the grid */
  cells: number;
  /** the part of the 112 × 112 aligned crop that is averaged, [x0, y0, x1, y1] */
  region: readonly [number, number, number, number];
  /** subtract a blurred copy (a cell's 3 × 3 neighbourhood) first: keeps the face's detail, drops slow shading */
  highPass: boolean;
}

export const printOptions: PrintOptions = { cells: 24, region: [20, 32, 92, 104], highPass: false };

const grey = (p: number) => 0.299 * (p & 0xff) + 0.587 * ((p >>> 8) & 0xff) + 0.114 * ((p >>> 16) & 0xff);

/**
 * The print of the face whose mesh is given, in the upright image (length cells²). Each cell is
 * read straight from the image through the alignment (a grid of bilinear samples about one image
 * pixel apart, at least 3 × 3), without making the aligned crop first.
 */
export function facePrint(
  image: RgbaImage,
  mesh: ReadonlyArray<MeshPoint>,
  options: PrintOptions = printOptions,
): Float32Array {
  const toCrop = fitSimilarity(meshLandmarks5(mesh), alignmentTemplate);
  // crop → image: R⁻¹ (q − t) / s
  const s2 = toCrop.a * toCrop.a + toCrop.b * toCrop.b;
  const ia = toCrop.a / s2;
  const ib = -toCrop.b / s2;
  const ox = -(ia * toCrop.tx - ib * toCrop.ty);
  const oy = -(ib * toCrop.tx + ia * toCrop.ty);
  const { cells, region } = options;
  const [x0, y0, x1, y1] = region;
  const cw = (x1 - x0) / cells;
  const ch = (y1 - y0) / cells;
  const perSide = Math.min(8, Math.max(3, Math.ceil(cw / Math.sqrt(s2))));
  const { width: W, height: H } = image;
  const grid = new Float32Array(cells * cells);
  // the grey of every image pixel the samples touch, once each (a sample reads four, and
  // neighbouring samples share them): the region's corners in the image, a pixel to spare
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([u, v]) => [ia * u - ib * v + ox, ib * u + ia * v + oy]);
  const clampX = (x: number) => Math.min(Math.max(x, 0), W - 1);
  const clampY = (y: number) => Math.min(Math.max(y, 0), H - 1);
  const gx0 = clampX(Math.floor(Math.min(...corners.map((q) => q[0]))) - 1);
  const gx1 = clampX(Math.floor(Math.max(...corners.map((q) => q[0]))) + 2);
  const gy0 = clampY(Math.floor(Math.min(...corners.map((q) => q[1]))) - 1);
  const gy1 = clampY(Math.floor(Math.max(...corners.map((q) => q[1]))) + 2);
  if (!(Number.isFinite(gx0 + gx1 + gy0 + gy1) && Number.isFinite(ia + ib))) return grid.fill(Number.NaN);
  const gw = gx1 - gx0 + 1;
  const patch = greyPatch(image, gx0, gy0, gw, gy1 - gy0 + 1);
  // the samples' crop coordinates, and their turned and scaled parts, once per column and row
  const n = cells * perSide;
  const colA = new Float64Array(n);
  const colB = new Float64Array(n);
  const rowA = new Float64Array(n);
  const rowB = new Float64Array(n);
  for (let c = 0; c < cells; c++)
    for (let i = 0; i < perSide; i++) {
      const u = x0 + (c + (i + 0.5) / perSide) * cw;
      const v = y0 + (c + (i + 0.5) / perSide) * ch;
      colA[c * perSide + i] = ia * u;
      colB[c * perSide + i] = ib * u;
      rowA[c * perSide + i] = ia * v;
      rowB[c * perSide + i] = ib * v;
    }
  const maxX = W - 1;
  const maxY = H - 1;
  for (let cy = 0; cy < cells; cy++) {
    for (let cx = 0; cx < cells; cx++) {
      let sum = 0;
      for (let j = cy * perSide; j < (cy + 1) * perSide; j++) {
        const bv = rowB[j];
        const av = rowA[j];
        for (let i = cx * perSide; i < (cx + 1) * perSide; i++) {
          const px = Math.min(Math.max(colA[i] - bv + ox, 0), maxX);
          const py = Math.min(Math.max(colB[i] + av + oy, 0), maxY);
          // px, py ≥ 0: truncation is the floor
          const xa = px | 0;
          const ya = py | 0;
          const xb = xa < maxX ? xa + 1 : maxX;
          const fx = px - xa;
          const fy = py - ya;
          const ra = (ya - gy0) * gw - gx0;
          const rb = ya < maxY ? ra + gw : ra;
          const top = patch[ra + xa] * (1 - fx) + patch[ra + xb] * fx;
          const bottom = patch[rb + xa] * (1 - fx) + patch[rb + xb] * fx;
          sum += top * (1 - fy) + bottom * fy;
        }
      }
      grid[cy * cells + cx] = sum / (perSide * perSide);
    }
  }
  const out = options.highPass ? highPass(grid, cells) : grid;
  return normalise(out);
}

/** The grey of the w × h pixels from (x0, y0), row by row, as doubles (the exact `grey` values). */
function greyPatch(image: RgbaImage, x0: number, y0: number, w: number, h: number): Float64Array {
  const { width, pixels } = image;
  const out = new Float64Array(w * h);
  for (let y = 0, o = 0; y < h; y++)
    for (let x = 0, k = (y0 + y) * width + x0; x < w; x++, k++, o++) out[o] = grey(pixels[k]);
  return out;
}

function highPass(grid: Float32Array, cells: number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy < 0 || xx < 0 || yy >= cells || xx >= cells) continue;
          sum += grid[yy * cells + xx];
          n++;
        }
      out[y * cells + x] = grid[y * cells + x] - sum / n;
    }
  return out;
}

function normalise(v: Float32Array): Float32Array {
  let mean = 0;
  for (const x of v) mean += x;
  mean /= v.length;
  let norm = 0;
  for (let i = 0; i < v.length; i++) {
    v[i] -= mean;
    norm += v[i] * v[i];
  }
  norm = Math.sqrt(norm);
  if (norm > 0) for (let i = 0; i < v.length; i++) v[i] /= norm;
  return v;
}

/** The normalised correlation of two prints: 1 for one picture, lower the more they differ. */
export function printSimilarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0;
}

/** How much of a sequence is a copy of another, played in the same order. */
export interface OrderedCopy {
  /** frames of the new sequence whose nearest frame of the old one lies at or above the similarity */
  near: number;
  /** the longest run of those, in order, whose nearest old frames follow one another in order too */
  ordered: number;
  /** frames of the new sequence with a print */
  of: number;
  /**
   * the most of those matches that lie on one steady pace through the old sequence (0.5–2 old
   * frames per new frame, within 1.5 frames): a recording played again, at its speed or another
   */
  steady: number;
}

/**
 * The new sequence's frames in the order they were taken, each matched to its nearest frame of the
 * old sequence: a copy of the old sequence, played again however transformed, finds its own frames
 * one after another (the longest chain of new frames whose nearest old frames strictly advance is
 * nearly all of it); a live face filmed again finds near frames in no particular order, because a
 * still face is as near to one of its old frames as to the next.
 */
export function orderedCopy(
  fresh: ReadonlyArray<ArrayLike<number> | null>,
  old: ReadonlyArray<ArrayLike<number>>,
  minSimilarity: number,
): OrderedCopy {
  const matches: number[] = [];
  const at: number[] = [];
  let of = 0;
  // unit length once, so that each comparison is one dot product; the old frames nearest on a
  // coarse grid first (a 6 × 6 average of the print), then the nearest of those on the whole print
  const olds = old.map(unit);
  const coarseOlds = olds.map(coarse);
  for (const [k, p] of fresh.entries()) {
    if (!p) continue;
    of++;
    const q = unit(p);
    const cq = coarse(q);
    const candidates = nearest(cq, coarseOlds, coarseCandidates);
    let best = -1;
    let bestAt = -1;
    for (const j of candidates) {
      const s = dot(q, olds[j]);
      if (s > best) {
        best = s;
        bestAt = j;
      }
    }
    if (bestAt >= 0 && best >= minSimilarity) {
      matches.push(bestAt);
      at.push(k);
    }
  }
  return { near: matches.length, ordered: longestIncreasing(matches), of, steady: steadiest(at, matches) };
}

/** Old frames read in full for each new frame: those nearest on the coarse grid. */
const coarseCandidates = 6;

function dot(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return -1;
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/** The `n` entries of `all` with the largest dot product with `q`, by index. */
function nearest(q: Float32Array, all: readonly Float32Array[], n: number): number[] {
  if (all.length <= n) return all.map((_, j) => j);
  const top: Array<[number, number]> = [];
  for (let j = 0; j < all.length; j++) {
    const s = dot(q, all[j]);
    if (top.length < n) top.push([s, j]);
    else {
      let low = 0;
      for (let t = 1; t < n; t++) if (top[t][0] < top[low][0]) low = t;
      if (s > top[low][0]) top[low] = [s, j];
    }
  }
  return top.map(([, j]) => j);
}

/** A square print averaged over 4 × 4 cells (6 × 6 for the standard 24 × 24), unit length. */
function coarse(v: Float32Array): Float32Array {
  const cells = Math.round(Math.sqrt(v.length));
  if (cells * cells !== v.length || cells % 4 !== 0) return v;
  const side = cells / 4;
  const out = new Float32Array(side * side);
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++) out[(y >> 2) * side + (x >> 2)] += v[y * cells + x];
  return unit(out);
}

function unit(v: ArrayLike<number>): Float32Array {
  const out = Float32Array.from(v as ArrayLike<number>);
  let n = 0;
  for (const x of out) n += x * x;
  n = Math.sqrt(n);
  if (n > 0) for (let i = 0; i < out.length; i++) out[i] /= n;
  return out;
}

/** Paces of a recording played again, half to twice its speed, 4 % apart. */
const paces = Array.from({ length: 36 }, (_, i) => 0.5 * 1.04 ** i);

/** The most pairs (new frame k, old frame j) on one line j = j₀ + pace · (k − k₀) through one of them. */
function steadiest(ks: readonly number[], js: readonly number[]): number {
  let best = 0;
  for (let p = 0; p < ks.length; p++)
    for (const pace of paces) {
      let n = 0;
      for (let q = 0; q < ks.length; q++) if (Math.abs(js[q] - js[p] - pace * (ks[q] - ks[p])) <= 1.5) n++;
      if (n > best) best = n;
    }
  return best;
}

/** The length of the longest strictly increasing subsequence (patience sorting). */
function longestIncreasing(xs: readonly number[]): number {
  const tails: number[] = [];
  for (const x of xs) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tails[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    tails[lo] = x;
  }
  return tails.length;
}

/** Values of one print at the standard options. */
export const printLength = printOptions.cells * printOptions.cells;
/** A change of the options or the alignment makes older prints incomparable: they carry this. */
export const printVersion = 1;
