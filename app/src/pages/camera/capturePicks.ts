import {
  bestFrame,
  enrollmentProblem,
  enrollmentProblemTexts,
  faceQuality,
} from '../../../../core/face/faceQuality';
import { bindToLiveFace, takeLiveFace } from '../../../../core/face/liveBinding';
import { MLService } from '../../../../core/face/mlService';
import type { Face, FaceEmbedding, InputImage } from '../../../../core/face/types';
import type { CaptureCandidate } from './captureController';

/**
 * Frames taken after the shutter. Enrollment: the first five (about 0.17 s at 30 fps); the best
 * evidence of them makes the photo, the mean of their five L2-normalised embeddings is enrolled.
 * Selfie: five frames six apart (about a second), each embedded; the best distance decides the
 * match. `npm run face -- eval-frames` (17 face clips, MediaPipe detector, 333 genuine / 5328
 * impostor pairs), true accepts at 0.1 % false accepts, enrollment rule / selfie rule:
 *   first / first 74.2 %, best frame / first 75.4 %, mean / first 76.9 %;
 *   first / best of five 83.5 %, best frame / best of five 86.2 %, mean / best of five 87.1 %;
 *   mean / mean embedding 85.6 %, mean / sharpest frame 80.8 %.
 * At 0.8 the same order: mean / best of five 83.5 %, best frame / best of five 81.7 %, first /
 * first 66.7 %; at 1 % false accepts 91.6 %, 91.3 %, 83.8 %. The genuine median moves from 0.683
 * (one frame each) to 0.527.
 */
export const enrollmentFrames = { frames: 5, frameStep: 1, embedAll: true, meanOfFrames: true } as const;
export const selfieFrames = { frames: 5, frameStep: 6 } as const;

function scored(candidates: CaptureCandidate[]) {
  const ml = new MLService();
  return candidates.map((c) => ({
    c,
    quality: faceQuality(ml.convertCameraImage(c.frame, c.rotation), c.face),
  }));
}

function eyesOpen(face: Face | undefined): number | null {
  const eyes = [face?.leftEyeOpenProbability, face?.rightEyeOpenProbability].filter(
    (p): p is number => typeof p === 'number',
  );
  return eyes.length > 0 ? Math.min(...eyes) : null;
}

/**
 * The enrollment photo: the best evidence of the frames, refused with the reason when it is too
 * dark, too blurred or the eyes are not open (the eyes are read by the shared detector, which the
 * enrollment detector's options leave out).
 */
export function enrollmentPick(readEyes: (input: InputImage) => Promise<Face[]>) {
  return async (candidates: CaptureCandidate[]): Promise<CaptureCandidate | { refuse: string }> => {
    const best = bestFrame(scored(candidates));
    if (!best) return candidates[0];
    let eyes: number | null = null;
    try {
      eyes = eyesOpen((await readEyes(best.c.input))[0]);
    } catch {
      eyes = null;
    }
    const problem = enrollmentProblem({ ...best.quality, eyesOpen: eyes });
    return problem ? { refuse: enrollmentProblemTexts[problem] } : best.c;
  };
}

/** The selfie's photo: the best evidence of its frames. */
export async function selfiePick(candidates: CaptureCandidate[]): Promise<CaptureCandidate> {
  return bestFrame(scored(candidates))?.c ?? candidates[0];
}

/** The selfie's embeddings that belong to the face that has just passed the liveness check. */
export function selfieBind(embeddings: FaceEmbedding[]) {
  return bindToLiveFace(embeddings, takeLiveFace());
}
