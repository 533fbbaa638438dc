/**
 * What an attempt carries to a backend that decides itself: the challenge the attempt runs under
 * (its head-turn direction reaches the liveness check), the frames at which the check's steps
 * passed (as JPEG files), and gate refusals, which then count as failed attempts.
 */

import { imageToRgbaBytes } from '../../../../core/face/imageOps';
import { MLService } from '../../../../core/face/mlService';
import type { CameraFrame, RgbaImage } from '../../../../core/face/types';
import type { LivenessEvidence } from '../../liveness/livenessEvidence';
import type { OtentikasiChallenge } from '../../model/otentikasiChallenge';
import type { AppFile } from '../../platform/files';
import { platformServices } from '../../platform/services';
import {
  type AttemptEvidence,
  type EvidenceStep,
  evidenceSteps,
} from '../../repository/otenticationRepository';

let current: OtentikasiChallenge | null = null;

/** The challenge of the attempt under way, if the backend issued one. */
export function attemptChallenge(): OtentikasiChallenge | null {
  return current;
}

export function setAttemptChallenge(challenge: OtentikasiChallenge | null): void {
  current = challenge;
}

/** A face refused at the gate: the liveness frame, turned upright by `rotation`. */
export interface GateRefusal {
  frame: CameraFrame;
  rotation: number;
}

const gateListeners = new Set<(refusal: GateRefusal) => void>();

export function onGateRefusal(listener: (refusal: GateRefusal) => void): () => void {
  gateListeners.add(listener);
  return () => {
    gateListeners.delete(listener);
  };
}

/** The recognition flow tells that the liveness frame's face did not pass the gate. */
export function reportGateRefusal(refusal: GateRefusal): void {
  for (const l of [...gateListeners]) l(refusal);
}

/** An RGBA image as JPEG bytes, on the page's canvas. */
export async function encodeJpeg(image: RgbaImage, quality = 0.9): Promise<Uint8Array> {
  const { width, height } = image;
  const pixels = new ImageData(
    new Uint8ClampedArray(imageToRgbaBytes(image).buffer as ArrayBuffer),
    width,
    height,
  );
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
  if (!blob) throw new Error('JPEG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/** A camera frame, upright, as a JPEG file in the temporary area. */
export async function frameFile(frame: CameraFrame, rotation: number, name: string): Promise<AppFile> {
  const image = new MLService().convertCameraImage(frame, rotation);
  return platformServices().files.write('temporary', `${name}.jpg`, await encodeJpeg(image));
}

/** The first frame of each step of a passed check, as files; none when a step is missing. */
export async function evidenceFiles(
  evidence: LivenessEvidence,
  challengeId: string,
  write: (frame: CameraFrame, rotation: number, name: string) => Promise<AppFile> = frameFile,
): Promise<AttemptEvidence | null> {
  const frames = {} as Record<EvidenceStep, AppFile>;
  for (const step of evidenceSteps) {
    const f = evidence.frames.find((e) => e.step === step);
    if (!f) return null;
    frames[step] = await write(f.frame, f.rotation, `evidence_${step}`);
  }
  return { challenge: challengeId, frames };
}
