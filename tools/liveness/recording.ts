/**
 * Detector output of a clip as the liveness screen sees it: the centre 4:3 at 320×240, frames
 * arriving at the clip's rate, one analysis at a time taking a fixed `analysisMs` (frames arriving
 * meanwhile are dropped, as in the app), one tracking detector for the whole run (its next crop
 * follows the last analysed frame, as in the app). The clip is played once from `start`; its last
 * frame is then held. Kept in a cache beside the repository (never committed), keyed by the clip,
 * the segment, the analysis interval and the face engine.
 */

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FaceDetector, faceEngine, livenessDetectorOptions, refinedEyes } from '../../core/face/faceDetector';
import type { Face, RgbaImage } from '../../core/face/types';
import type { LivenessFace } from '../../core/liveness/livenessFace';
import { cameraFilter, readFrames } from '../face/media';
// The app's face models in Node (TensorFlow Lite and Human loaders).
import '../../core/face/node/pipeline';
import { repoRoot } from '../../core/face/node/nodeRuntime';

export const livenessCacheDir = path.resolve(
  process.env.LIVENESS_CACHE ?? path.join(repoRoot, '.cache', 'liveness'),
);

export interface PlayedFrame {
  /** When the frame arrived (= the analysis started), ms since the segment's first frame. */
  at: number;
  /** The source clip's frame number. */
  frame: number;
  /** Wall time of the detection in this process. */
  ms: number;
  face: LivenessFace | null;
}

export interface Playback {
  file: string;
  fps: number;
  start: number;
  /** Frames of the segment (the held last frame not counted). */
  frames: number;
  analysisMs: number;
  engine: string;
  analysed: PlayedFrame[];
}

/**
 * The last frame is analysed again for this long after the clip has ended (a face held still in
 * front of the camera); beyond it the last analysis stands for every further one, which a held
 * still frame under a tracking detector repeats closely.
 */
export const heldMs = 4000;

const version = 4;

export function fpsOf(file: string): number {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=avg_frame_rate,r_frame_rate',
    '-of',
    'json',
    file,
  ]);
  const s = JSON.parse(out.toString()).streams?.[0] ?? {};
  for (const rate of [s.avg_frame_rate, s.r_frame_rate]) {
    const [n, d] = String(rate ?? '')
      .split('/')
      .map(Number);
    if (n > 0 && d > 0) return n / d;
  }
  return 25;
}

const r = (v: number | undefined, k = 100) => (v === undefined ? undefined : Math.round(v * k) / k);

/** The fields the liveness check reads, rounded so that a recording stays small. */
export function compactFace(f: Face): LivenessFace {
  return {
    boundingBox: {
      left: r(f.boundingBox.left)!,
      top: r(f.boundingBox.top)!,
      right: r(f.boundingBox.right)!,
      bottom: r(f.boundingBox.bottom)!,
    },
    headEulerAngleX: r(f.headEulerAngleX),
    headEulerAngleY: r(f.headEulerAngleY),
    leftEyeOpenProbability: r(f.leftEyeOpenProbability, 1000),
    rightEyeOpenProbability: r(f.rightEyeOpenProbability, 1000),
    mesh: f.mesh?.map((p) => ({ x: r(p.x)!, y: r(p.y)!, z: r(p.z)! })),
    ...(f.eyeLids ? { eyeLids: { left: r(f.eyeLids.left, 1e4)!, right: r(f.eyeLids.right, 1e4)! } } : {}),
  };
}

function cacheFile(given: string, start: number, end: number, analysisMs: number): string {
  const file = realpathSync(given);
  const st = statSync(file);
  const key = createHash('sha1')
    .update(
      `${version}|${path.resolve(file)}|${st.size}|${st.mtimeMs}|${cameraFilter}|${faceEngine()}${refinedEyes() ? '+eyes' : ''}|${start}|${end}|${analysisMs}`,
    )
    .digest('hex');
  return path.join(
    livenessCacheDir,
    'playbacks',
    `${path.basename(file)}@${start}.${analysisMs}ms.${key.slice(0, 12)}.json`,
  );
}

async function detect(d: FaceDetector, image: RgbaImage): Promise<{ ms: number; face: LivenessFace | null }> {
  const t0 = performance.now();
  // As the app's helper: one detection per frame.
  const faces: Face[] = await d.detectUpright(image);
  return { ms: Math.round(performance.now() - t0), face: faces[0] ? compactFace(faces[0]) : null };
}

/**
 * Plays frames `start`..`end` of a clip once through a fresh tracking detector at one analysis
 * every `analysisMs` (frames arriving while one runs are dropped), then holds the last frame for
 * `heldMs`; made once and then read from the cache.
 */
export async function playRecording(
  file: string,
  start: number,
  end: number,
  analysisMs: number,
): Promise<Playback> {
  const target = cacheFile(file, start, end, analysisMs);
  if (existsSync(target)) return JSON.parse(readFileSync(target, 'utf8')) as Playback;
  const fps = fpsOf(file);
  const period = 1000 / fps;
  const detector = new FaceDetector(livenessDetectorOptions);
  const analysed: PlayedFrame[] = [];
  let busyUntil = 0;
  let k = 0;
  let last: RgbaImage | null = null;
  let index = -1;
  for await (const image of readFrames(file, cameraFilter)) {
    index++;
    if (index < start) continue;
    if (index > end) continue;
    last = image;
    const at = k * period;
    k++;
    if (at < busyUntil) continue;
    busyUntil = at + analysisMs;
    analysed.push({ at: Math.round(at), frame: index, ...(await detect(detector, image)) });
  }
  const frames = k;
  if (last) {
    // The camera keeps delivering the held last frame at the clip's rate.
    for (; k * period < frames * period + heldMs; k++) {
      const at = k * period;
      if (at < busyUntil) continue;
      busyUntil = at + analysisMs;
      analysed.push({ at: Math.round(at), frame: start + frames - 1, ...(await detect(detector, last)) });
    }
  }
  const playback: Playback = {
    file: path.basename(file),
    fps,
    start,
    frames,
    analysisMs,
    engine: faceEngine(),
    analysed,
  };
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(playback));
  return playback;
}
