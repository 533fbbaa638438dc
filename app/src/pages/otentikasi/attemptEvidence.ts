/**
 * An attempt's evidence as files for a backend that decides itself: the frames at which the
 * check's steps passed (as JPEG files), or the recorded camera session.
 */

import { MLService } from '../../../../core/face/mlService';
import type { CameraFrame } from '../../../../core/face/types';
import { encodeJpeg } from '../../face/jpegEncode';
import type { SessionEvidence } from '../../liveness/livenessDetectionController';
import type { LivenessEvidence } from '../../liveness/livenessEvidence';
import type { AppFile } from '../../platform/files';
import { platformServices } from '../../platform/services';
import {
  type AttemptEvidence,
  type EvidenceStep,
  evidenceSteps,
} from '../../repository/otenticationRepository';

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
 * A recorded session as the attempt's evidence: its frames' JPEG files one after another in one
 * temporary file, with their sizes, times and the phone's own decision.
 */
export async function sessionEvidenceFile(
  session: SessionEvidence | null,
  challengeId: string,
): Promise<AttemptEvidence | null> {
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
    sequence: {
      file,
      sizes,
      times: session.times,
      analysed: session.analysed,
      eyes: session.eyes,
      trail: session.trail,
    },
  };
}
