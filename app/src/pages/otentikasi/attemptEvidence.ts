/**
 * What an attempt carries to a backend that decides itself: the challenge the attempt runs under
 * (its head-turn direction reaches the liveness check), the frames at which the check's steps
 * passed (as JPEG files), and gate refusals, which then count as failed attempts.
 */

import { MLService } from '../../../../core/face/mlService';
import type { CameraFrame } from '../../../../core/face/types';
import { encodeJpeg } from '../../face/jpegEncode';
import type { SessionEvidence } from '../../liveness/livenessDetectionController';
import { type LivenessEvidence, lastSessionEvidence } from '../../liveness/livenessEvidence';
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

/**
 * The recorded session of the last check as the attempt's evidence: its frames' JPEG files one
 * after another in one temporary file, with their sizes, times and the phone's own decision.
 */
export async function sessionEvidenceFile(challengeId: string): Promise<AttemptEvidence | null> {
  const session = lastSessionEvidence<SessionEvidence>();
  if (!session || session.jpegs.length === 0) return null;
  const sizes = session.jpegs.map((j) => j.length);
  const all = new Uint8Array(sizes.reduce((a, b) => a + b, 0));
  let at = 0;
  for (const j of session.jpegs) {
    all.set(j, at);
    at += j.length;
  }
  const file = await platformServices().files.write('temporary', 'sequence.mjpeg', all);
  return {
    challenge: challengeId,
    frames: {} as AttemptEvidence['frames'],
    sequence: { file, sizes, times: session.times, trail: session.trail },
  };
}
