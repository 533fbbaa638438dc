/**
 * Detector output of every frame of a clip as the camera sees it (centre 4:3 at 320×240), kept in
 * a cache beside the repository (never committed). The detector is deterministic on the same
 * pixels (no result caching between frames), so a recorded frame stands for analysing it again.
 */

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FaceDetector } from '../../app/src/face/humanDetector';
import type { Face } from '../../app/src/face/types';
import type { LivenessFace } from '../../app/src/liveness/livenessFace';
import { cameraFilter, readFrames } from '../face/media';
import { repoRoot } from '../face/nodeRuntime';

export const livenessCacheDir = path.resolve(
  process.env.LIVENESS_CACHE ?? path.join(repoRoot, '.cache', 'liveness'),
);

export interface RecordedFrame {
  /** Wall time of the analysis in this process (up to three detections when no face is found). */
  ms: number;
  face: LivenessFace | null;
}

export interface Recording {
  file: string;
  fps: number;
  frames: RecordedFrame[];
}

const version = 2;

function fpsOf(file: string): number {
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
    smilingProbability: r(f.smilingProbability, 1000),
    mesh: f.mesh?.map((p) => ({ x: r(p.x)!, y: r(p.y)!, z: r(p.z)! })),
  };
}

function cacheFile(given: string): string {
  const file = realpathSync(given);
  const st = statSync(file);
  const key = createHash('sha1')
    .update(`${version}|${path.resolve(file)}|${st.size}|${st.mtimeMs}|${cameraFilter}`)
    .digest('hex');
  return path.join(livenessCacheDir, 'recordings', `${path.basename(file)}.${key.slice(0, 12)}.json`);
}

/** The recording of a clip, made once with the detector and then read from the cache. */
export async function recordClip(file: string, detector: () => Promise<FaceDetector>): Promise<Recording> {
  const target = cacheFile(file);
  if (existsSync(target)) return JSON.parse(readFileSync(target, 'utf8')) as Recording;
  const d = await detector();
  const frames: RecordedFrame[] = [];
  for await (const image of readFrames(file, cameraFilter)) {
    const t0 = performance.now();
    let faces: Face[] = [];
    for (let attempt = 0; attempt < 3 && faces.length === 0; attempt++) faces = await d.detectUpright(image);
    frames.push({ ms: Math.round(performance.now() - t0), face: faces[0] ? compactFace(faces[0]) : null });
  }
  const recording: Recording = { file: path.basename(file), fps: fpsOf(file), frames };
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(recording));
  return recording;
}
