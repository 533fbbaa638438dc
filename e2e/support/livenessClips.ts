import { rmSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { facesDir } from './env.ts';
import { cachedClip, fakeCameraFilter, ffmpeg } from './video.ts';

/**
 * Clips for journeys that pass the liveness check (smile, blink, head turn). Chromium's fake
 * camera loops its file; these clips hold their last frame for `holdSeconds` after the segment,
 * so a check passes or fails on one play of the segment, never on a second round.
 */

/** The genuine segment with a smile, a blink and a head turn, and the direction of that turn (the person's own). */
export const genuineTurnSegment = {
  video: 'smirk_turn_smile_man.mp4',
  start: 0,
  end: 200,
  turn: 'right' as const,
} as const;

/** Frames `start`..`end` of a clip of the face material at 320×240, then its last frame held. */
export function fakeCameraSegment(video: string, start: number, end: number, holdSeconds = 10): string {
  const name = `${basename(video).replace(/\.[^.]+$/, '')}@${start}-${end}+${holdSeconds}s.y4m`;
  return cachedClip(name, (partial) =>
    ffmpeg([
      '-i',
      resolve(facesDir, 'video', video),
      '-vf',
      `trim=start_frame=${start}:end_frame=${end + 1},setpts=PTS-STARTPTS,${fakeCameraFilter},` +
        `tpad=stop_mode=clone:stop_duration=${holdSeconds},format=yuv420p`,
      partial,
    ]),
  );
}

/** The genuine segment as the fake camera's clip. */
export function genuineTurnClip(): string {
  const s = genuineTurnSegment;
  return fakeCameraSegment(s.video, s.start, s.end);
}

/**
 * A photo swap as an attacker shows it to the camera: stills of one person one after another
 * (Yale set: neutral 1.2 s, smiling 1.5 s, eyes closed 1/3 s, smiling 2 s), at 30 fps, 320×240,
 * the last still held `holdSeconds` more.
 */
export function fakeCameraPhotoSwap(person: string, holdSeconds = 8): string {
  const parts: Array<[string, number]> = [
    ['normal', 1.2],
    ['happy', 1.5],
    ['sleepy', 0.33],
    ['happy', 2 + holdSeconds],
  ];
  return cachedClip(`swap-yale-${person}+${holdSeconds}s.y4m`, (partial) => {
    // The Yale pictures are GIF files named .png: each becomes a real PNG first.
    const png = (what: string) => {
      const file = `${partial}.${what}.png`;
      const source = resolve(facesDir, 'yale', `${person}_${what}.png`);
      ffmpeg(['-i', source, '-frames:v', '1', file]);
      return file;
    };
    const pictures = Object.fromEntries(['normal', 'happy', 'sleepy'].map((w) => [w, png(w)]));
    const inputs = parts.flatMap(([what, seconds]) => [
      '-loop',
      '1',
      '-t',
      String(seconds),
      '-i',
      pictures[what],
    ]);
    const pad = "pad='max(iw,ih*4/3)':'max(ih,iw*3/4)':(ow-iw)/2:(oh-ih)/2:color=gray";
    const chains = parts.map(
      (_, i) => `[${i}:v]${pad},${fakeCameraFilter},fps=30,setsar=1,format=yuv420p[v${i}]`,
    );
    const concat = `${parts.map((_, i) => `[v${i}]`).join('')}concat=n=${parts.length}:v=1:a=0[out]`;
    ffmpeg([...inputs, '-filter_complex', [...chains, concat].join(';'), '-map', '[out]', partial]);
    for (const file of Object.values(pictures)) rmSync(file, { force: true });
  });
}
