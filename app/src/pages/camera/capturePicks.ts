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
 * match. `npm run face -- eval-frames ../shared/faces/video/*` (22 clips, 20 people, aligned crop,
 * 7482 genuine / 76251 impostor pairs), true accepts at the final threshold 0.85 (no false accept
 * in any rule), enrollment rule / selfie rule: photo / best of five 99.4 %, mean / best of five
 * 99.7 %; photo / first frame 90.7 %, mean / first frame 93.2 %. At 0.1 % false accepts the best of
 * five gives 100 % with either enrollment, the first frame 99.8–99.9 %. The backend enrolls the
 * photo (it embeds the stored picture itself), so "photo / best of five" is what a pensioner meets.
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
