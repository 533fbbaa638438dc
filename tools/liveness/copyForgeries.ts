/**
 * Transformed copies of a stored picture, composed as someone would who has the enrollment photo
 * or an earlier attempt's frames and wants them to count as new: zoomed, moved, turned in the
 * picture, brightened or darkened, compressed again, or shown on a phone screen and photographed
 * (blur, a moiré of the screen's pixels, a colour cast, a tilt of the screen, sensor noise). Each
 * copy is a 320 × 240 camera frame.
 */
import { addBilinear } from '../../core/face/imageOps';
import type { RgbaImage } from '../../core/face/types';
import { mulberry32 } from '../../server/src/seededRandom';

export const copyKinds = ['zoom', 'shift', 'rotate', 'jpeg', 'brightness', 'combined', 'screen'] as const;
export type CopyKind = (typeof copyKinds)[number];

/** A small seeded generator: the same seed composes the same copies. */
export const random = mulberry32;

export interface CopyTransform {
  /** zoom about the picture's centre */
  zoom: number;
  /** degrees, positive clockwise in the picture */
  rotate: number;
  /** shift in output pixels */
  dx: number;
  dy: number;
  /** brightness factor */
  gain: number;
  /** JPEG quality of the copy sent */
  quality: number;
  /** the phone-screen look */
  screen: boolean;
}

const identity: CopyTransform = { zoom: 1, rotate: 0, dx: 0, dy: 0, gain: 1, quality: 70, screen: false };

/** A random transform of one kind, within the ranges an attacker would use to get past a byte check. */
export function drawTransform(kind: CopyKind, rnd: () => number): CopyTransform {
  const between = (lo: number, hi: number) => lo + (hi - lo) * rnd();
  const sign = () => (rnd() < 0.5 ? -1 : 1);
  const zoom = () => (rnd() < 0.5 ? between(0.8, 0.95) : between(1.05, 1.25));
  const shift = () => sign() * between(4, 30);
  const rotate = () => sign() * between(2, 10);
  const gain = () => (rnd() < 0.5 ? between(0.8, 0.92) : between(1.08, 1.2));
  switch (kind) {
    case 'zoom':
      return { ...identity, zoom: zoom() };
    case 'shift':
      return { ...identity, dx: shift(), dy: shift() / 2 };
    case 'rotate':
      return { ...identity, rotate: rotate() };
    case 'jpeg':
      return { ...identity, quality: Math.round(between(40, 95)) };
    case 'brightness':
      return { ...identity, gain: gain() };
    case 'combined':
      return {
        zoom: zoom(),
        rotate: rotate(),
        dx: shift(),
        dy: shift() / 2,
        gain: gain(),
        quality: Math.round(between(40, 95)),
        screen: false,
      };
    case 'screen':
      return {
        ...identity,
        zoom: between(0.85, 1.1),
        rotate: sign() * between(0, 5),
        gain: between(0.85, 1.1),
        quality: Math.round(between(60, 90)),
        screen: true,
      };
  }
}

const clamp = (v: number) => Math.max(0, Math.min(v, 255));

/** The copy of `source` under `t`, as a 320 × 240 frame (JPEG compression is the caller's). */
export function applyTransform(source: RgbaImage, t: CopyTransform, rnd: () => number): RgbaImage {
  const W = 320;
  const H = 240;
  const { width: sw, height: sh } = source;
  // the source fills the frame's height, centred, as a picture held up to the camera
  const fit = Math.max(W / sw, H / sh);
  const s = fit * t.zoom;
  const th = (t.rotate * Math.PI) / 180;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  // the screen, tilted away at the top: rows shrink towards the top (a keystone)
  const keystone = t.screen ? 0.06 : 0;
  const moire = t.screen ? 0.06 : 0;
  const castR = t.screen ? 0.95 : 1;
  const castB = t.screen ? 1.07 : 1;
  const out = new Uint32Array(W * H);
  const rgba = [0, 0, 0, 0];
  for (let v = 0; v < H; v++) {
    const rowScale = 1 + keystone * (0.5 - v / H);
    for (let u = 0; u < W; u++) {
      const ox = (u - W / 2) / rowScale - t.dx;
      const oy = v - H / 2 - t.dy;
      // output → source: undo the rotation, then the scale
      const rx = cos * ox + sin * oy;
      const ry = -sin * ox + cos * oy;
      const x = rx / s + sw / 2;
      const y = ry / s + sh / 2;
      const outside = x < 0 || y < 0 || x > sw - 1 || y > sh - 1;
      let r: number;
      let g: number;
      let b: number;
      if (outside) {
        // a screen's bezel is black; a moved photo shows its border colour carried on
        r = g = b = t.screen ? 12 : -1;
      } else r = g = b = -1;
      if (r < 0) {
        rgba[0] = rgba[1] = rgba[2] = rgba[3] = 0;
        addBilinear(source, x, y, 1, rgba);
        [r, g, b] = rgba;
        if (t.screen) {
          // the screen's pixel grid beating against the camera's
          const m = 1 + moire * Math.sin((u * 0.9 + v * 0.35) * 2.1);
          r *= castR * m;
          g *= m;
          b *= castB * m;
          const n = (rnd() + rnd() + rnd() - 1.5) * 6;
          r += n;
          g += n;
          b += n;
        }
      }
      out[v * W + u] =
        (clamp(Math.round(r * t.gain)) |
          (clamp(Math.round(g * t.gain)) << 8) |
          (clamp(Math.round(b * t.gain)) << 16) |
          (255 << 24)) >>>
        0;
    }
  }
  const frame = { width: W, height: H, pixels: out };
  return t.screen ? boxBlur(frame) : frame;
}

/** A 3 × 3 box blur: the camera focused on a screen a hand's width away. */
function boxBlur(image: RgbaImage): RgbaImage {
  const { width: W, height: H, pixels } = image;
  const out = new Uint32Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue;
          const p = pixels[yy * W + xx];
          r += p & 0xff;
          g += (p >>> 8) & 0xff;
          b += (p >>> 16) & 0xff;
          n++;
        }
      out[y * W + x] =
        (Math.round(r / n) | (Math.round(g / n) << 8) | (Math.round(b / n) << 16) | (255 << 24)) >>> 0;
    }
  return { width: W, height: H, pixels: out };
}

/** One empty list of figures for each kind of copy. */
export function perKind(): Record<CopyKind, number[]> {
  return Object.fromEntries(copyKinds.map((k) => [k, [] as number[]])) as unknown as Record<
    CopyKind,
    number[]
  >;
}
