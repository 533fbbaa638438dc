// How long a face holds as still as a picture, over the frames the phone keeps (about 10 a second,
// one tracking detector, each clip played once): living faces of the face material, the stillest
// among them, against stills cut from one man's recording and shown one after another, grainy or
// moved slowly, picture and all.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { HeldStill, heldStillThresholds } from '../../core/liveness/attack/heldStill';
import { blockPicture } from '../../core/liveness/attack/pictureMotion';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { facesAvailable, facesDir } from '../face/media';
import { analyseClip, type ClipFrames, clipFrames } from './sequenceClip';
import { kenBurns, pictureMoves, smirkStills, withCameraNoise } from './sequenceForgeries';

const material = facesAvailable();
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

const video = (name: string) => path.join(facesDir, 'video', name);

async function longestStillMs(clip: ClipFrames): Promise<number> {
  const still = new HeldStill();
  for (const f of await analyseClip(clip, { holdMs: 0 })) {
    const g = f.face ? faceGeometry(f.face) : null;
    const picture = blockPicture(await decodeEvidenceJpeg(f.jpeg));
    still.add(f.t, g ? (f.face?.mesh ?? null) : null, g?.unit ?? 0, picture);
  }
  return still.longest.ms;
}

describe.skipIf(!material)('a face held as still as a picture', () => {
  it.each([
    ['lp_blink_smile_glasses_d9.mp4', 'a man sitting still, blinking and smiling now and then'],
    ['grid_pwij3p.mpg', 'a speaker with his head still'],
    ['pyfeat_face_noface.mov', 'a woman looking into the camera'],
    ['htr_translation_neutral_4.mp4', 'a head moving sideways, pausing'],
    ['smirk_turn_smile_man.mp4', 'the man whose stills follow, recorded'],
    // the frames' own noise widens the reach: most where a face moves quickly and unevenly
    ['hm_selfie_woman_talk_blinks.mp4', 'a woman talking with lively faces'],
    ['lp_grimaces_d6.mp4', 'a woman pulling faces'],
  ])(
    '%s (%s) never holds still for long',
    async (file) => {
      expect(await longestStillMs(await clipFrames(video(file)))).toBeLessThanOrEqual(
        heldStillThresholds.maxMs,
      );
    },
    120_000,
  );

  it.each([
    [0, 0, 'as cut'],
    [3, 0, 'with ±3 grey levels of camera noise on every frame'],
    [16, 1000, 'each fading into the next over 1 s, ±16 grey levels of noise (grainy)'],
    [32, 1000, 'the same with ±32 grey levels (very grainy)'],
  ])(
    'stills cut from his recording (noise %d, fade %d ms: %s) hold still too long',
    async (level, fadeMs) => {
      const clip = await smirkStills(fadeMs);
      const frames = level > 0 ? clip.frames.map(withCameraNoise(level)) : clip.frames;
      expect(await longestStillMs({ fps: clip.fps, frames })).toBeGreaterThan(heldStillThresholds.maxMs);
    },
    120_000,
  );

  it.each([
    ['a slow pan', 'pan'],
    ['a slow zoom', 'zoom'],
    ['a slow turn in its plane', 'rotate'],
    ['a slow pan, zoom and turn together', 'all'],
  ])(
    'the same stills, cross-faded, under %s of the whole picture, hold still too long',
    async (_, move) => {
      const clip = kenBurns(await smirkStills(1000), pictureMoves[move]);
      expect(await longestStillMs(clip)).toBeGreaterThan(heldStillThresholds.maxMs);
    },
    120_000,
  );
});
