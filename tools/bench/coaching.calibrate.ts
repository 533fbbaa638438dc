// Measures what the coaching hints look at (face luma, width, centring, faces) on every frame
// of the face clips, as the fake camera shows them (centre 4:3 at 320×240), and prints the
// range on frames with a face and which hint each threshold would give.
// Run: npx tsx tools/bench/coaching.calibrate.ts [clip …]   (default: the five clips below; `all`: every clip)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { coachingHint, measureFace } from '../../app/src/liveness/coaching';
import { MachineLearningHelper } from '../../core/face/machineLearningHelper';
// The Node loaders of the face models (detector, mesh, embedding), as every face tool uses them.
import '../../core/face/node/pipeline';
import { type InputImage, RawFormat } from '../../core/face/types';
import { facesAvailable, facesDir } from '../face/media';

const defaultClips = [
  'pyfeat_single_face.mp4',
  'pyfeat_face_noface.mov',
  'grid_bbaf2n.mpg',
  'grid_pwij3p.mpg',
  'grid_lwbsza.mpg',
];

/** The centre 4:3 at 320×240 of any clip, wide or narrow (the GRID clips are 360×288). */
export const fakeCameraFilter = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";

async function* frames(file: string): AsyncGenerator<Uint8Array> {
  const args = [
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    fakeCameraFilter,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'bgra',
    '-',
  ];
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const size = 320 * 240 * 4;
  let pending = Buffer.alloc(0);
  for await (const chunk of child.stdout) {
    pending = Buffer.concat([pending, chunk as Buffer]);
    while (pending.length >= size) {
      yield new Uint8Array(pending.subarray(0, size));
      pending = pending.subarray(size);
    }
  }
}

async function main(): Promise<void> {
  if (!facesAvailable()) {
    console.log(`skipped: face material not found at ${facesDir}`);
    return;
  }
  const helper = MachineLearningHelper.instance;
  const asked = process.argv.slice(2);
  const clips =
    asked[0] === 'all'
      ? readdirSync(path.join(facesDir, 'video'))
          .filter((f) => /\.(mp4|mov|mpg)$/.test(f))
          .sort()
      : asked.length > 0
        ? asked
        : defaultClips;
  for (const clip of clips) {
    const stats = {
      frames: 0,
      withFace: 0,
      luma: [] as number[],
      width: [] as number[],
      off: [] as number[],
    };
    const hints = new Map<string, number[]>();
    let i = 0;
    for await (const bgra of frames(path.join(facesDir, 'video', clip))) {
      const input: InputImage = {
        bytes: bgra,
        metadata: {
          size: { width: 320, height: 240 },
          rotation: 0,
          format: RawFormat.bgra8888,
          bytesPerRow: 1280,
        },
      };
      const faces = await helper.processInputImage(input);
      const m = measureFace(input, faces);
      stats.frames++;
      if (m) {
        stats.withFace++;
        stats.luma.push(m.faceLuma);
        stats.width.push(m.faceWidth);
        stats.off.push(Math.max(m.centreOffsetX, m.centreOffsetY));
        const h = coachingHint(m);
        if (h) hints.set(h, [...(hints.get(h) ?? []), i]);
      }
      i++;
    }
    const range = (xs: number[], d = 2) =>
      xs.length ? `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}` : '–';
    console.log(
      `${clip}: ${stats.withFace}/${stats.frames} frames with a face; luma ${range(stats.luma, 0)}, ` +
        `width ${range(stats.width)}, centre offset ${range(stats.off)}; hints: ${
          hints.size ? [...hints].map(([h, f]) => `${h} on f${f.join(',')}`).join('; ') : 'none'
        }`,
    );
  }
}

await main();
