import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { cacheDir, facesDir } from './env.ts';

/** Runs ffmpeg, overwriting its output and printing only its errors. */
export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: 'inherit' });
}

/** The centre 4:3 part of a clip of any shape (the GRID clips are narrower than 4:3), at the low preset's 320×240. */
export const fakeCameraFilter = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";

/**
 * A clip in the journeys' cache, made by `build` once: it writes the clip under another name first,
 * so that a failed conversion never leaves a clip to reuse.
 */
export function cachedClip(name: string, build: (partial: string) => void): string {
  const target = resolve(cacheDir, 'video', name);
  if (existsSync(target)) return target;
  mkdirSync(resolve(cacheDir, 'video'), { recursive: true });
  const partial = `${target}.partial.y4m`;
  try {
    build(partial);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return target;
}

/** A 320×240 .y4m clip for Chromium's fake camera, made once from a clip of the face material. */
export function fakeCameraClip(video: string): string {
  const source = resolve(facesDir, 'video', video);
  return cachedClip(`${basename(video).replace(/\.[^.]+$/, '')}.y4m`, (partial) =>
    ffmpeg(['-i', source, '-vf', `${fakeCameraFilter},format=yuv420p`, partial]),
  );
}

/**
 * A still of one frame of a clip as the fake camera's picture (a photo held still, or a pensioner
 * keeping still for the shutter), optionally turned `rotate` degrees clockwise as a phone held
 * crooked shows the face: 4 s at 30 fps, 320×240, looped by Chromium.
 */
export function fakeCameraStill(video: string, frame: number, rotate = 0): string {
  const source = resolve(facesDir, 'video', video);
  const name = `${basename(video).replace(/\.[^.]+$/, '')}-f${frame}${rotate ? `-r${rotate}` : ''}.y4m`;
  const turn = rotate ? `,rotate=${rotate}*PI/180:fillcolor=black` : '';
  return cachedClip(name, (partial) => {
    const png = `${partial}.png`;
    try {
      ffmpeg([
        '-i',
        source,
        '-vf',
        `select=eq(n\\,${frame}),${fakeCameraFilter}${turn}`,
        '-frames:v',
        '1',
        png,
      ]);
      ffmpeg(['-loop', '1', '-framerate', '30', '-i', png, '-t', '4', '-vf', 'format=yuv420p', partial]);
    } finally {
      rmSync(png, { force: true });
    }
  });
}
