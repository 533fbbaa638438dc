import { execFileSync } from 'node:child_process';
import { FacePool } from './facePool.ts';
import { judgeEvidence, type Turn } from './evidence.ts';
const [clip, enrollF, selfieF, n, sm, bl, tu, turn] = process.argv.slice(2);
const filter = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";
const frame = (f: string, fmt = 'mjpeg') =>
  new Uint8Array(
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      `/work/shared/faces/video/${clip}`,
      '-vf',
      `select=eq(n\\,${f}),${filter}`,
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-c:v',
      fmt,
      ...(fmt === 'mjpeg' ? ['-q:v', '3'] : []),
      '-',
    ]),
  );
const pool = new FacePool({ size: 1 });
await pool.warm();
const [enr] = await pool.read([frame(enrollF, 'png')]);
const t = performance.now();
const [selfie, ...fr] = await pool.read([frame(selfieF, 'png'), frame(n), frame(sm), frame(bl), frame(tu)]);
console.log('ms', performance.now() - t);
const v = judgeEvidence(
  selfie,
  enr.face!.embedding,
  { neutral: fr[0], smile: fr[1], blink: fr[2], turn: fr[3] },
  turn as Turn,
);
console.log(JSON.stringify(v, null, 1));
await pool.close();
