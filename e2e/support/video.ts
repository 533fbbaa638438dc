import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { cacheDir, facesDir } from './env.ts';

/** A 320×240 .y4m clip for Chromium's fake camera, made once from a clip of the face material. */
export function fakeCameraClip(video: string): string {
  const source = resolve(facesDir, 'video', video);
  const target = resolve(cacheDir, 'video', `${basename(video).replace(/\.[^.]+$/, '')}.y4m`);
  if (existsSync(target)) return target;
  mkdirSync(resolve(cacheDir, 'video'), { recursive: true });
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-i', source, '-vf', 'crop=ih*4/3:ih,scale=320:240,format=yuv420p', target],
    { stdio: 'inherit' },
  );
  return target;
}
