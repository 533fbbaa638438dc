import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { cacheDir, facesDir } from './env.ts';

/** The centre 4:3 part of a clip of any shape (the GRID clips are narrower than 4:3), at the low preset's 320×240. */
export const fakeCameraFilter = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";

/** A 320×240 .y4m clip for Chromium's fake camera, made once from a clip of the face material. */
export function fakeCameraClip(video: string): string {
  const source = resolve(facesDir, 'video', video);
  const target = resolve(cacheDir, 'video', `${basename(video).replace(/\.[^.]+$/, '')}.y4m`);
  if (existsSync(target)) return target;
  mkdirSync(resolve(cacheDir, 'video'), { recursive: true });
  // Written under another name first, so that a failed conversion never leaves a clip to reuse.
  const partial = `${target}.partial.y4m`;
  try {
    execFileSync(
      'ffmpeg',
      ['-y', '-loglevel', 'error', '-i', source, '-vf', `${fakeCameraFilter},format=yuv420p`, partial],
      { stdio: 'inherit' },
    );
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return target;
}
