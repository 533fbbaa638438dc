// Frames read for the eyes alone while the blink is awaited on a slow phone, on real clips: the
// reading gives what an analysis of that frame would give for the lids, and the backend's run of
// the recorded attempt reads the same frames the same way and reaches the same decision.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { loadFaceModel } from '../../core/face/node/pipeline';
import { runSequence } from '../../server/src/verification/sequenceRun';
import { facesAvailable, facesDir } from '../face/media';
import { playEyeSequence } from './eyeFrames';
import { type ClipFrames, clipFrames } from './sequenceClip';

const material = facesAvailable();
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

describe.skipIf(!material)('eye readings between analyses', () => {
  let clip: ClipFrames;
  beforeAll(async () => {
    clip = await clipFrames(path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4'), 0, 200);
  }, 60_000);

  it('read the lids an analysis on the same track would read, and leave the track as it was', async () => {
    const analysed = new FaceDetector(livenessDetectorOptions);
    const between = new FaceDetector(livenessDetectorOptions);
    for (let i = 0; i < 40; i++) {
      const image = clip.frames[i];
      // `between` reads the frame for its eyes first, then analyses it as `analysed` does
      const eyes = i === 0 ? null : await between.readEyes(image);
      const [a] = await analysed.detectUpright(image);
      const [b] = await between.detectUpright(image);
      expect(b.mesh).toEqual(a.mesh);
      if (i === 0) expect(eyes).toBeNull();
      else expect(eyes?.eyeLids).toEqual(a.eyeLids);
    }
  }, 60_000);

  it('the backend reads the eye frames the phone named and reaches the phone’s decision', async () => {
    const played = await playEyeSequence(clip, 'right', { analysisMs: 250, eyeShare: 0.6, perAnalysis: 2 });
    expect(played.eyes.length).toBeGreaterThan(0);
    const reading = await runSequence(
      new FaceDetector(livenessDetectorOptions),
      await loadFaceModel(),
      played.jpegs,
      played.times,
      'right',
      ['smile', 'blink', 'turn'],
      { analysed: played.analysed, eyes: played.eyes },
    );
    expect(reading.eyeFrames).toBe(played.eyes.length);
    expect(reading.trail).toEqual(played.trail);
    expect(reading.waitingFor).toBe(played.waitingFor);
    // his blink closes between two analyses: its evidence is a frame read for the eyes alone
    expect(played.eyes).toContain(reading.trail?.blink);
    // the same attempt without the eye frames named is decided on the analysed frames alone
    const without = await runSequence(
      new FaceDetector(livenessDetectorOptions),
      await loadFaceModel(),
      played.jpegs,
      played.times,
      'right',
      ['smile', 'blink', 'turn'],
      { analysed: played.analysed },
    );
    expect(without.eyeFrames).toBe(0);
    expect(without.trail?.blink).not.toBe(reading.trail?.blink);
  }, 120_000);
});
