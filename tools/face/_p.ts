import { execFileSync } from 'node:child_process';
import { FaceDetector, livenessDetectorOptions, setHumanLoader } from '../../app/src/face/humanDetector';
import { imageFromBytes } from '../../app/src/face/imageOps';
import { nodeHumanLoader } from './nodeRuntime';

setHumanLoader(nodeHumanLoader);
const file = process.argv[2];
const probe = JSON.parse(
  execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'json',
    file,
  ]).toString(),
).streams[0];
const raw = execFileSync('ffmpeg', [
  '-v',
  'error',
  '-i',
  file,
  '-frames:v',
  '1',
  '-f',
  'rawvideo',
  '-pix_fmt',
  'rgba',
  '-',
]);
const img = imageFromBytes(probe.width, probe.height, new Uint8Array(raw));
const d = new FaceDetector(livenessDetectorOptions);
const t0 = performance.now();
const faces = await d.detectUpright(img);
console.log(
  performance.now() - t0,
  JSON.stringify(faces.map((f) => ({ ...f, contours: Object.keys(f.contours).length }))),
);
