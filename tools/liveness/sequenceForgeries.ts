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
 * each shown for as long as its step needs, fading over `fadeMs` (0: cut hard), mirrored if asked.
 */
export async function smirkStills(fadeMs = 0, flip = false): Promise<ClipFrames> {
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
    ],
    fadeMs,
  );
}
