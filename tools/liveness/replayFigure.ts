/**
 * `tsx tools/liveness/replayFigure.ts`: recordings of people made at another time, each played
 * once (as the phone would record it) against every challenge the backend can draw; how many
 * complete the attempt's decision. Prints one line per recording and challenge, then the figure.
 */
import path from 'node:path';
import { facesAvailable, facesDir } from '../face/media';
import { clipFrames, playSequence } from './sequenceClip';

if (!facesAvailable()) {
  console.log(`skipped: face material not found at ${facesDir}`);
  process.exit(0);
}
const clips = [
  'smirk_turn_smile_man.mp4',
  'st_turn_woman_radio2.mp4',
  'st_turn_older_man_bm.mp4',
  'lp_turn_woman_d3.mp4',
  'pdfgc_turns_man_pose.mp4',
  'obama_turns_blink_tv.mp4',
  'lp_blink_smile_glasses_d9.mp4',
  'tps_older_man_talk_smile.mp4',
  'hm_selfie_woman_talk_blinks.mp4',
  'xp_smile_closed_eyes.mp4',
  'pyfeat_single_face.mp4',
  'lp_talking_selfie_d10.mp4',
];
let tried = 0;
let passed = 0;
for (const file of clips) {
  const clip = await clipFrames(path.join(facesDir, 'video', file));
  for (const turn of ['left', 'right'] as const) {
    const played = await playSequence(clip, turn);
    tried++;
    if (played.trail) passed++;
    console.log(JSON.stringify({ recording: file, challenge: turn, passes: played.trail !== null }));
  }
}
console.log(JSON.stringify({ replays: { tried, passed, rate: Math.round((passed / tried) * 1000) / 1000 } }));
