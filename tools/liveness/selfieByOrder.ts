/**
 * `tsx tools/liveness/selfieByOrder.ts`: the selfie a check ends with depends on its last step (a
 * smile last leaves a smiling face, a blink last one just reopened, a turn last one coming back).
 * Every drawable challenge a clip completes is played as the phone plays it (once, the last frame
 * held 4 s), re-run as the backend runs it, and its selfie compared with an enrollment still of
 * the same person taken at another moment of the clip (the backend's selfie distance, limit
 * `searchThreshold`) and with the check's own neutral start. Prints one line per challenge, then
 * the figures by last step.
 */
import path from 'node:path';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { imageToByteListFloat32, resizeSquare } from '../../core/face/imageOps';
import { embeddingCrop, embedFaceInput, euclideanDistance, searchThreshold } from '../../core/face/mlService';
import { loadFaceModel } from '../../core/face/node/pipeline';
import { selfieRule } from '../../core/liveness/attemptSequence';
import { detectionSteps, drawableOrders, orderText } from '../../core/liveness/stepOrder';
import { runSequence } from '../../server/src/verification/sequenceRun';
import { facesAvailable, facesDir } from '../face/media';
import { analyseClip, clipFrames, decideFrames } from './sequenceClip';

if (!facesAvailable()) {
  console.log(`skipped: face material not found at ${facesDir}`);
  process.exit(0);
}
/**
 * Clips that complete whole checks, and the frame of the enrollment still: the frontal, unsmiling
 * still the backend tests enroll for the smirk clip's man, the first frame for the d9 man.
 */
const clips: Array<[string, number]> = [
  ['smirk_turn_smile_man.mp4', 215],
  ['lp_blink_smile_glasses_d9.mp4', 0],
];
const interpreter = await loadFaceModel();
const byLast: Record<string, number[]> = {};
for (const [file, stillAt] of clips) {
  const clip = await clipFrames(path.join(facesDir, 'video', file));
  const still = clip.frames[stillAt];
  const [face] = await new FaceDetector(livenessDetectorOptions).detectUpright(still);
  const enrolled = embedFaceInput(
    interpreter,
    imageToByteListFloat32(resizeSquare(embeddingCrop(still, face))),
  );
  const frames = await analyseClip(clip);
  for (const order of drawableOrders)
    for (const turn of ['left', 'right'] as const) {
      const played = decideFrames(frames, turn, detectionSteps(order));
      if (!played.trail) continue;
      const reading = await runSequence(
        new FaceDetector(livenessDetectorOptions),
        interpreter,
        played.jpegs,
        played.times,
        turn,
        order,
      );
      const at = (step: string) => reading.moments.find((m) => m.step === step)?.embedding;
      const selfie = at('selfie');
      const neutral = at('neutral');
      if (!selfie || !neutral) {
        console.log(
          JSON.stringify({ clip: file, challenge: `${orderText(order)} ${turn}`, backend: 'no selfie' }),
        );
        continue;
      }
      const distance = euclideanDistance(selfie, enrolled);
      const lastAt = played.trail[order[2]] as number;
      byLast[order[2]] ??= [];
      byLast[order[2]].push(distance);
      console.log(
        JSON.stringify({
          clip: file,
          challenge: `${orderText(order)} ${turn}`,
          selfieFrame: Math.round((played.times[played.trail.selfie] * clip.fps) / 1000),
          afterLastStepMs: played.times[played.trail.selfie] - played.times[lastAt],
          toEnrolled: Math.round(distance * 1000) / 1000,
          toNeutral: Math.round(euclideanDistance(selfie, neutral) * 1000) / 1000,
          matches: distance <= searchThreshold,
        }),
      );
    }
}
const summary = Object.fromEntries(
  Object.entries(byLast).map(([step, ds]) => [
    step,
    {
      selfies: ds.length,
      worst: Math.round(Math.max(...ds) * 1000) / 1000,
      over: ds.filter((d) => d > searchThreshold).length,
    },
  ]),
);
console.log(
  JSON.stringify({
    byLastStep: summary,
    searchThreshold,
    minAfterLastStepMs: selfieRule.settleMs + selfieRule.holdMs,
  }),
);
