// The liveness check on real clips as the camera gives them (320×240, played once, frames dropped
// while the detector runs), through the app's detector and the app's LivenessSession.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { facesAvailable, facesDir } from '../face/media';
import { type LabelRow, playClip } from './eval';
import { playRecording } from './recording';
import { detectStep } from './stepEval';

const material = facesAvailable();
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

/** One analysis every 43 ms: the phone profile's 23 analysed frames a second. */
const analysisMs = 43;

async function play(spec: string, turn: 'left' | 'right') {
  const m = /^(.*?)(?:@(\d+)-(\d+))?$/.exec(spec)!;
  const row: LabelRow = {
    file: m[1],
    start: Number(m[2] ?? 0),
    end: m[3] ? Number(m[3]) : Number.POSITIVE_INFINITY,
    label: 'genuine',
    turn,
    kind: 'test',
  };
  const rec = await playRecording(path.join(facesDir, 'video', row.file), row.start, row.end, analysisMs);
  return playClip(rec, row);
}

describe.skipIf(!material)('liveness check on real clips at the camera size', () => {
  // steps: how far the check got (smile, blink, turn).
  it.each([
    ['smirk_turn_smile_man.mp4@0-200', 'right', 3, 'smiles, blinks, turns to his right: passes'],
    ['smirk_turn_smile_man.mp4@0-200', 'left', 2, 'the same, asked to turn left: waits at the turn'],
    // his one blink closes while the smile card is up and reopens as the smile passes: it is no
    // answer to the blink card, which the check shows only then
    ['pyfeat_single_face.mp4', 'left', 1, 'a blink as the smile forms, none after it'],
    ['lp_blink_smile_glasses_d9.mp4@0-380', 'left', 2, 'blinks, later a closed-mouth smile with a blink'],
    ['lp_smiles_glasses_d19.mp4', 'left', 2, 'smiles, blinks once as the first smile fades, never turns'],
    ['grid_pwij3p.mpg', 'left', 0, 'talking with blinks, no smile'],
    ['lp_talking_no_smile_d20.mp4', 'left', 0, 'talking, no smile'],
    ['lp_grimaces_d6.mp4@0-300', 'left', 0, 'grimaces with teeth showing, no smile'],
  ] as const)(
    '%s asked to turn %s gets through %i steps (%s)',
    async (clip, turn, steps, _what) => {
      const r = await play(clip, turn);
      expect(r.steps).toBe(steps);
      expect(r.passed).toBe(steps === 3);
      // A pass comes within 20 s of the face being first seen.
      if (r.passed) expect(r.msFromFace).toBeLessThan(20_000);
    },
    60_000,
  );
});

describe.skipIf(!material)("the turn alone on real clips, at a fast and a slow phone's pace", () => {
  it.each([
    [
      'pdfgc_turns_man_pose.mp4@40-100',
      250,
      'right',
      true,
      'a 12° turn by a head that drifted 8° while the check started',
    ],
    ['st_turn_older_man_bm.mp4@60-140', 250, 'right', true, "an older man's 13° turn"],
    [
      'st_turn_woman_radio2.mp4@60-160',
      43,
      'left',
      true,
      'a woman turned 15° aside while the check started, then turning 24° that way',
    ],
    ['lp_blink_smile_glasses_d9.mp4@60-250', 43, 'right', false, 'glances aside of 67-130 ms'],
    ['lp_blink_smile_glasses_d9.mp4@60-250', 43, 'left', false, 'the same, the other way'],
  ] as const)(
    '%s at %i ms per analysis, asked %s: %s (%s)',
    async (clip, ms, turn, passes, _what) => {
      const m = /^(.*?)@(\d+)-(\d+)$/.exec(clip)!;
      const rec = await playRecording(path.join(facesDir, 'video', m[1]), Number(m[2]), Number(m[3]), ms);
      expect(detectStep(rec, 'turn', turn) !== null).toBe(passes);
    },
    60_000,
  );
});
