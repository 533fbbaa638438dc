import type { MeshPoint } from '../signals/geometry';

/**
 * Points of the face that move with the skull: the outline from temple over the forehead to the
 * other temple, the brows, the eye corners and the nose. Lips, lids and jaw are left out, so that
 * talking, smiling and blinking do not read as a change of shape.
 */
export const rigidPoints: readonly number[] = [
  // outline, temple to temple over the forehead, and down the cheeks
  127, 162, 21, 54, 103, 67, 109, 10, 338, 297, 332, 284, 251, 389, 356, 234, 93, 454, 323,
  // brows
  70, 63, 105, 66, 107, 336, 296, 334, 293, 300,
  // eye corners
  33, 133, 263, 362,
  // nose bridge, tip and wings
  168, 6, 197, 195, 5, 4, 1, 2, 98, 327,
];

type P = { x: number; y: number };

function pick(m: ReadonlyArray<MeshPoint>): P[] {
  return rigidPoints.map((i) => m[i]);
}

/** Centre and mean distance from it: coordinates are normalised with these before fitting. */
function frame(points: P[]): { cx: number; cy: number; s: number } {
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.x;
    cy += p.y;
  }
  cx /= points.length;
  cy /= points.length;
  let s = 0;
  for (const p of points) s += Math.hypot(p.x - cx, p.y - cy);
  s /= points.length;
  return { cx, cy, s: s > 0 ? s : 1 };
}

/** Solves the n×n system in place by Gaussian elimination with partial pivoting; none when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let c = 0; c < n; c++) {
    let best = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[best][c])) best = r;
    if (Math.abs(a[best][c]) < 1e-12) return null;
    [a[c], a[best]] = [a[best], a[c]];
    [b[c], b[best]] = [b[best], b[c]];
    for (let r = c + 1; r < n; r++) {
      const f = a[r][c] / a[c][c];
      if (f === 0) continue;
      for (let k = c; k < n; k++) a[r][k] -= f * a[c][k];
      b[r] -= f * b[c];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let v = b[r];
    for (let k = r + 1; k < n; k++) v -= a[r][k] * x[k];
    x[r] = v / a[r][r];
  }
  return x;
}

/**
 * How far the rigid points of `to` are from the best plane-to-plane mapping (homography) of the
 * same points of `from`: the root-mean-square distance, in units of the reference's own scale
 * (mean distance of its rigid points from their centre). A flat picture moved, tilted or swung
 * in front of the camera maps exactly (residual at the detector's noise); a real head turning
 * shows its depth as a residual: the nose moves against the outline.
 */
export function planeFitResidual(from: ReadonlyArray<MeshPoint>, to: ReadonlyArray<MeshPoint>): number {
  const a = pick(from);
  const b = pick(to);
  const fa = frame(a);
  const fb = frame(b);
  const ata = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const atb = new Array<number>(8).fill(0);
  const row = new Array<number>(8);
  const add = (value: number) => {
    for (let i = 0; i < 8; i++) {
      atb[i] += row[i] * value;
      for (let j = 0; j < 8; j++) ata[i][j] += row[i] * row[j];
    }
  };
  const na: P[] = a.map((p) => ({ x: (p.x - fa.cx) / fa.s, y: (p.y - fa.cy) / fa.s }));
  const nb: P[] = b.map((p) => ({ x: (p.x - fb.cx) / fb.s, y: (p.y - fb.cy) / fb.s }));
  for (let i = 0; i < na.length; i++) {
    const { x, y } = na[i];
    const { x: u, y: v } = nb[i];
    row[0] = x;
    row[1] = y;
    row[2] = 1;
    row[3] = 0;
    row[4] = 0;
    row[5] = 0;
    row[6] = -x * u;
    row[7] = -y * u;
    add(u);
    row[0] = 0;
    row[1] = 0;
    row[2] = 0;
    row[3] = x;
    row[4] = y;
    row[5] = 1;
    row[6] = -x * v;
    row[7] = -y * v;
    add(v);
  }
  const h = solve(ata, atb);
  if (!h) return 0;
  let sum = 0;
  for (let i = 0; i < na.length; i++) {
    const { x, y } = na[i];
    const w = h[6] * x + h[7] * y + 1;
    const u = (h[0] * x + h[1] * y + h[2]) / w;
    const v = (h[3] * x + h[4] * y + h[5]) / w;
    sum += (u - nb[i].x) ** 2 + (v - nb[i].y) ** 2;
  }
  return Math.sqrt(sum / na.length);
}

/**
 * The change of shape between two faces once position, size and in-plane turn are taken out
 * (a similarity fit of the rigid points): root-mean-square distance in units of the first face's
 * scale. A photo of another person put in place of the first shows as a jump in shape.
 */
export function shapeChange(from: ReadonlyArray<MeshPoint>, to: ReadonlyArray<MeshPoint>): number {
  const a = pick(from);
  const b = pick(to);
  const fa = frame(a);
  const fb = frame(b);
  let sxx = 0;
  let sxy = 0;
  const na = a.map((p) => ({ x: (p.x - fa.cx) / fa.s, y: (p.y - fa.cy) / fa.s }));
  const nb = b.map((p) => ({ x: (p.x - fb.cx) / fb.s, y: (p.y - fb.cy) / fb.s }));
  for (let i = 0; i < na.length; i++) {
    sxx += na[i].x * nb[i].x + na[i].y * nb[i].y;
    sxy += na[i].x * nb[i].y - na[i].y * nb[i].x;
  }
  const norm = Math.hypot(sxx, sxy) || 1;
  const c = sxx / norm;
  const s = sxy / norm;
  let sum = 0;
  for (let i = 0; i < na.length; i++) {
    const u = c * na[i].x - s * na[i].y;
    const v = s * na[i].x + c * na[i].y;
    sum += (u - nb[i].x) ** 2 + (v - nb[i].y) ** 2;
  }
  return Math.sqrt(sum / na.length);
}
