/** Pictures and video frames read through ffmpeg as straight RGBA bytes. */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { imageFromBytes } from '../../core/face/imageOps';
import { type CameraFrame, RawFormat, type RgbaImage } from '../../core/face/types';
import { facesDir } from './facesDir';
// Readers of face material go on to detect faces: this sets up the Node face runtime for them.
import '../../core/face/node/nodeRuntime';

export { facesDir };

export function facesAvailable(): boolean {
  return existsSync(path.join(facesDir, 'london')) && existsSync(path.join(facesDir, 'video'));
}

function size(file: string): { width: number; height: number } {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'json',
    file,
  ]);
  const stream = JSON.parse(out.toString()).streams?.[0];
  if (!stream) throw new Error(`No picture in ${file}`);
  return { width: stream.width, height: stream.height };
}

export function readImage(file: string): RgbaImage {
  if (!existsSync(file)) throw new Error(`File not found: ${file}`);
  const { width, height } = size(file);
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    {
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  return imageFromBytes(width, height, new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
}

export function isVideo(file: string): boolean {
  return /\.(mp4|mov|mpg|mpeg|avi|mkv|webm|y4m)$/i.test(file);
}

/** The fake camera's picture: the centre 4:3 of a clip of any shape at 320 × 240, as the e2e camera feed is made. */
export const cameraFilter = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";

/** Every frame of a video, in order, optionally through an ffmpeg filter that fixes the size. */
export async function* readFrames(file: string, filter?: string): AsyncGenerator<RgbaImage> {
  if (!existsSync(file)) throw new Error(`File not found: ${file}`);
  const args = ['-v', 'error', '-i', file];
  if (filter) args.push('-vf', filter);
  let w: number;
  let h: number;
  if (filter === cameraFilter) [w, h] = [320, 240];
  else if (filter) throw new Error('Only the camera filter has a known output size');
  else ({ width: w, height: h } = size(file));
  args.push('-f', 'rawvideo', '-pix_fmt', 'rgba', '-');
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const frameBytes = w * h * 4;
  let pending: Buffer = Buffer.alloc(0);
  for await (const chunk of child.stdout) {
    pending = pending.length ? Buffer.concat([pending, chunk as Buffer]) : Buffer.from(chunk as Buffer);
    while (pending.length >= frameBytes) {
      const frame = new Uint8Array(pending.subarray(0, frameBytes));
      pending = pending.subarray(frameBytes);
      yield imageFromBytes(w, h, frame);
    }
  }
}

/**
 * A still picture as one 320 × 240 I420 camera frame: scaled so that its height is `scale` × 240
 * (centre cropped where larger, padded grey where smaller), after turning it `roll` degrees
 * clockwise (corners filled grey).
 */
export function readCameraFrame(
  file: string,
  options: { roll?: number; scale?: number; blur?: number; light?: number } = {},
): CameraFrame {
  if (!existsSync(file)) throw new Error(`File not found: ${file}`);
  const s = Math.max(2, 2 * Math.round((240 * (options.scale ?? 1)) / 2));
  const filters = [];
  if (options.roll) filters.push(`rotate=${(options.roll * Math.PI) / 180}:fillcolor=gray`);
  filters.push(
    `scale=${s}:${s}`,
    "crop='min(iw,320)':'min(ih,240)'",
    'pad=320:240:(ow-iw)/2:(oh-ih)/2:color=gray',
  );
  if (options.blur) filters.push(`gblur=sigma=${options.blur}`);
  filters.push('format=yuv420p');
  if (options.light !== undefined) filters.push(`lutyuv=y=val*${options.light}`);
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-frames:v', '1', '-vf', filters.join(','), '-f', 'rawvideo', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return i420Frame(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength), 320, 240);
}

/** I420 bytes (Y, then U, then V) as a camera frame of three planes. */
export function i420Frame(bytes: Uint8Array, width: number, height: number): CameraFrame {
  const ySize = width * height;
  const cw = width >> 1;
  const cSize = cw * (height >> 1);
  return {
    width,
    height,
    format: { group: 'yuv420', raw: RawFormat.yuv420 },
    planes: [
      { bytes: bytes.slice(0, ySize), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: bytes.slice(ySize, ySize + cSize), bytesPerRow: cw, bytesPerPixel: 1 },
      { bytes: bytes.slice(ySize + cSize, ySize + 2 * cSize), bytesPerRow: cw, bytesPerPixel: 1 },
    ],
    sensorOrientation: 0,
  };
}

/** Every frame of a clip as the fake camera delivers it: the centre 4:3 at 320 × 240, I420. */
export async function* readCameraFrames(
  file: string,
  limit = Number.POSITIVE_INFINITY,
): AsyncGenerator<CameraFrame> {
  if (!existsSync(file)) throw new Error(`File not found: ${file}`);
  const args = ['-v', 'error', '-i', file, '-vf', `${cameraFilter},format=yuv420p`, '-f', 'rawvideo', '-'];
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const frameBytes = (320 * 240 * 3) / 2;
  let pending: Buffer = Buffer.alloc(0);
  let n = 0;
  for await (const chunk of child.stdout) {
    pending = pending.length ? Buffer.concat([pending, chunk as Buffer]) : Buffer.from(chunk as Buffer);
    while (pending.length >= frameBytes) {
      const frame = new Uint8Array(pending.subarray(0, frameBytes));
      pending = pending.subarray(frameBytes);
      yield i420Frame(frame, 320, 240);
      if (++n >= limit) {
        child.kill();
        return;
      }
    }
  }
}
