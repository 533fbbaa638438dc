/**
 * One clip's frames as the fake camera shows them, through the enrollment detector and the shared
 * (tracked) detector, each face embedded with every crop under study, with the probe face's quality.
 */
import { writeFileSync } from 'node:fs';
import { alignFace } from '../../core/face/faceAlign';
import {
  enrollmentDetectorOptions,
  FaceDetector,
  livenessDetectorOptions,
} from '../../core/face/faceDetector';
import { faceQuality } from '../../core/face/faceQuality';
import { buildInputImage } from '../../core/face/imageConverter';
import { imageToByteListFloat32, resizeSquare } from '../../core/face/imageOps';
import { cropFace, embedFaceInput, MLService } from '../../core/face/mlService';
import { loadFaceModel } from '../../core/face/node/pipeline';
import type { Interpreter } from '../../core/face/tfliteRuntime';
import type { Face, FaceEmbedding, RgbaImage } from '../../core/face/types';
import { readCameraFrames } from './media';
import { round } from './metrics';

export const crops = ['box', 'align', 'flip'] as const;
export type Crop = (typeof crops)[number];

export interface MatchQuality {
  sharpness: number;
  luma: number;
  width: number;
  yaw: number;
  pitch: number;
  eyesOpen: number | null;
}

export interface MatchFrame {
  enroll: Partial<Record<Crop, FaceEmbedding>> | null;
  probe: Partial<Record<Crop, FaceEmbedding>> | null;
  quality: MatchQuality | null;
}

function embedAll(interpreter: Interpreter, image: RgbaImage, face: Face): Record<Crop, FaceEmbedding> {
  const box = embedFaceInput(interpreter, imageToByteListFloat32(resizeSquare(cropFace(image, face))));
  const mesh = face.mesh;
  if (!mesh) return { box, align: box, flip: box };
  const aligned = alignFace(image, mesh);
  const align = embedFaceInput(interpreter, imageToByteListFloat32(aligned));
  const flip = embedFaceInput(interpreter, imageToByteListFloat32(mirror(aligned)));
  return { box, align, flip };
}

function mirror(image: RgbaImage): RgbaImage {
  const { width: w, height: h } = image;
  const pixels = new Uint32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) pixels[y * w + x] = image.pixels[y * w + w - 1 - x];
  return { width: w, height: h, pixels };
}

export async function recordMatchClip(file: string, limit = 1200): Promise<MatchFrame[]> {
  const interpreter = await loadFaceModel();
  const enroll = new FaceDetector(enrollmentDetectorOptions);
  const probe = new FaceDetector(livenessDetectorOptions);
  const ml = new MLService();
  const out: MatchFrame[] = [];
  for await (const frame of readCameraFrames(file, limit)) {
    const input = buildInputImage(frame, 0);
    const image = ml.convertCameraImage(frame, 0);
    const [e] = await enroll.processImage(input);
    const [p] = await probe.processImage(input);
    const q = p ? faceQuality(image, p) : null;
    out.push({
      enroll: e ? embedAll(interpreter, image, e) : null,
      probe: p ? embedAll(interpreter, image, p) : null,
      quality:
        p && q
          ? {
              sharpness: round(q.sharpness, 2),
              luma: round(q.luma, 1),
              width: round(q.width, 3),
              yaw: round(p.headEulerAngleY ?? 0, 1),
              pitch: round(p.headEulerAngleX ?? 0, 1),
              eyesOpen: q.eyesOpen === null ? null : round(q.eyesOpen, 3),
            }
          : null,
    });
  }
  return out;
}

export function writeMatchRecord(file: string, frames: MatchFrame[]): void {
  const short = (e: Partial<Record<Crop, FaceEmbedding>> | null) =>
    e ? Object.fromEntries(Object.entries(e).map(([k, v]) => [k, v.map((x) => round(x, 5))])) : null;
  writeFileSync(
    file,
    JSON.stringify(frames.map((f) => ({ ...f, enroll: short(f.enroll), probe: short(f.probe) }))),
  );
}
