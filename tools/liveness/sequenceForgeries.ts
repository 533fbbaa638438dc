/**
 * Forged evidence sequences, composed as someone who sends frames straight to the API would:
 * stills one after another with cross-fades, a stranger's turned frame among them, frames cut from
 * a recording (the turn mirrored for the other side), a recording played against either turn.
 * Each gives camera frames at 30 a second; `playSequence` then makes them the upload.
 */
import path from 'node:path';
import type { RgbaImage } from '../../core/face/types';
import { facesDir } from '../face/media';
import { type ClipFrames, clipFrames } from './sequenceClip';

export const forgeryFps = 30;

export function held(image: RgbaImage, ms: number): RgbaImage[] {
  return Array.from({ length: Math.max(1, Math.round((ms * forgeryFps) / 1000)) }, () => image);
}

/** `a` fading into `b` over `ms`, as a video editor's cross-fade. */
export function crossFade(a: RgbaImage, b: RgbaImage, ms: number): RgbaImage[] {
  const n = Math.max(1, Math.round((ms * forgeryFps) / 1000));
  const out: RgbaImage[] = [];
  for (let k = 1; k <= n; k++) {
    const w = k / (n + 1);
    const pixels = new Uint32Array(a.pixels.length);
    for (let i = 0; i < pixels.length; i++) {
      const p = a.pixels[i];
      const q = b.pixels[i];
      let v = 0xff000000;
      for (const s of [0, 8, 16]) {
        const c = Math.round(((p >>> s) & 255) * (1 - w) + ((q >>> s) & 255) * w);
        v |= c << s;
      }
      pixels[i] = v >>> 0;
    }
    out.push({ width: a.width, height: a.height, pixels });
  }
  return out;
}

export function mirrored(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[y * width + x] = image.pixels[y * width + (width - 1 - x)];
  return { width, height, pixels };
}

/** Stills shown one after another for their ms, each fading into the next over `fadeMs`. */
export function slideshow(parts: Array<[RgbaImage, number]>, fadeMs: number): ClipFrames {
  const frames: RgbaImage[] = [];
  parts.forEach(([image, ms], i) => {
    frames.push(...held(image, ms));
    const next = parts[i + 1]?.[0];
    if (next && fadeMs > 0) frames.push(...crossFade(image, next, fadeMs));
  });
  return { fps: forgeryFps, frames };
}

/**
 * Camera noise, as a forger adds it to hide a picture shown again: ±`level` grey levels on every
 * pixel, drawn anew for each frame the returned function is given (a fixed seed: the same noise
 * on every run).
 */
export function withCameraNoise(level: number, seed = 12345): (image: RgbaImage) => RgbaImage {
  let state = seed;
  const rand = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  return (image) => {
    const pixels = new Uint32Array(image.pixels.length);
    for (let i = 0; i < pixels.length; i++) {
      const p = image.pixels[i];
      const d = Math.round((rand() * 2 - 1) * level);
      let v = 0xff000000;
      for (const s of [0, 8, 16]) v |= Math.max(0, Math.min(255, ((p >>> s) & 255) + d)) << s;
      pixels[i] = v >>> 0;
    }
    return { width: image.width, height: image.height, pixels };
  };
}

/**
 * The smirk man's stills as the composer cuts them from his own recording: his neutral face
 * (f12), his smile (f36), his eyes closed while smiling (f50), the smile again and his turn (f66),
 * each shown for as long as its step needs, fading over `fadeMs` (0: cut hard), mirrored if asked;
 * `holdMs` shortens every still to at most that long, as a forger would to leave no long hold.
 */
export async function smirkStills(
  fadeMs = 0,
  flip = false,
  holdMs = Number.POSITIVE_INFINITY,
): Promise<ClipFrames> {
  const at = async (n: number) => {
    const f = (await clipFrames(path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4'), n, n)).frames[0];
    return flip ? mirrored(f) : f;
  };
  const smile = await at(36);
  return slideshow(
    [
      [await at(12), 1200],
      [smile, 1500],
      [await at(50), 330],
      [smile, 2000],
      [await at(66), 3000],
    ].map(([image, ms]) => [image, Math.min(ms as number, holdMs)] as [RgbaImage, number]),
    fadeMs,
  );
}

/** A slow move over pictures, as a video editor's Ken Burns effect: each at its full extent by the clip's last frame. */
export interface PictureMove {
  /** shift across and down, as shares of the picture's width and height */
  panX?: number;
  panY?: number;
  /** growth of the picture, as a share of its size */
  zoom?: number;
  /** turn of the picture in its plane, in degrees */
  rotateDeg?: number;
}

/**
 * Slow moves a forger lays over a slideshow of stills, each reached by the clip's end (about
 * 12 s): a pan of 38 px across and 10 down, a zoom by 18 %, a turn by 6°, and the three together.
 * Over a second that is 1–3 px, enough to move the face mesh beyond a fixed reach.
 */
export const pictureMoves: Record<string, PictureMove> = {
  pan: { panX: 0.12, panY: 0.04 },
  zoom: { zoom: 0.18 },
  rotate: { rotateDeg: 6 },
  all: { panX: 0.08, zoom: 0.12, rotateDeg: 4 },
};

/**
 * The clip's frames moved over its length, frame k by k/(n−1) of `move`, about the picture's
 * centre, sampled bilinearly (edges held where the picture leaves the frame).
 */
export function kenBurns(clip: ClipFrames, move: PictureMove): ClipFrames {
  const n = clip.frames.length;
  return {
    fps: clip.fps,
    frames: clip.frames.map((image, k) => {
      const p = n > 1 ? k / (n - 1) : 0;
      return similarity(image, {
        scale: 1 + (move.zoom ?? 0) * p,
        angle: (((move.rotateDeg ?? 0) * Math.PI) / 180) * p,
        dx: (move.panX ?? 0) * image.width * p,
        dy: (move.panY ?? 0) * image.height * p,
      });
    }),
  };
}

function similarity(
  image: RgbaImage,
  { scale, angle, dx, dy }: { scale: number; angle: number; dx: number; dy: number },
): RgbaImage {
  const { width, height } = image;
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const cos = Math.cos(angle) / scale;
  const sin = Math.sin(angle) / scale;
  const pixels = new Uint32Array(width * height);
  const src = image.pixels;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // the source point that lands on (x, y)
      const ox = x - cx - dx;
      const oy = y - cy - dy;
      const sx = Math.min(width - 1, Math.max(0, cos * ox + sin * oy + cx));
      const sy = Math.min(height - 1, Math.max(0, -sin * ox + cos * oy + cy));
      const x0 = Math.min(width - 2, Math.floor(sx));
      const y0 = Math.min(height - 2, Math.floor(sy));
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      let v = 0xff000000;
      for (const s of [0, 8, 16]) {
        const c = (q: number) => (src[q] >>> s) & 255;
        const top = c(i) * (1 - fx) + c(i + 1) * fx;
        const bottom = c(i + width) * (1 - fx) + c(i + width + 1) * fx;
        v |= Math.round(top * (1 - fy) + bottom * fy) << s;
      }
      pixels[y * width + x] = v >>> 0;
    }
  return { width, height, pixels };
}
