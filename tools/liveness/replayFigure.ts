/**
 * `tsx tools/liveness/replayFigure.ts`: recordings of people made at another time, each played
 * once (as the phone would record it) against every challenge the backend can draw (each drawable
 * order of the steps, each direction of the turn), and, for comparison, against every order of
 * the three steps. Prints per recording the challenges it completes, then the figures: the share
 * of recording × challenge pairs that pass, over the drawable challenges and over every order.
 */
import path from 'node:path';
import { detectionSteps, drawableOrders, everyOrder, orderText } from '../../core/liveness/stepOrder';
import { facesAvailable, facesDir } from '../face/media';
import { analyseClip, clipFrames, decideFrames } from './sequenceClip';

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
const drawable = new Set(drawableOrders.map(orderText));
const tally = { drawable: { tried: 0, passed: 0 }, every: { tried: 0, passed: 0 } };
for (const file of clips) {
  const frames = await analyseClip(await clipFrames(path.join(facesDir, 'video', file)));
  const passes: string[] = [];
  for (const order of everyOrder) {
    for (const turn of ['left', 'right'] as const) {
      const played = decideFrames(frames, turn, detectionSteps(order));
      const pass = played.trail !== null;
      const counts = drawable.has(orderText(order)) ? [tally.drawable, tally.every] : [tally.every];
      for (const c of counts) {
        c.tried++;
        if (pass) c.passed++;
      }
      if (pass)
        passes.push(`${orderText(order)} ${turn}${drawable.has(orderText(order)) ? '' : ' (not drawn)'}`);
    }
  }
  console.log(JSON.stringify({ recording: file, passes }));
}
const rate = (c: { tried: number; passed: number }) => ({
  ...c,
  rate: Math.round((c.passed / c.tried) * 1000) / 1000,
});
console.log(JSON.stringify({ replays: rate(tally.drawable), everyOrder: rate(tally.every) }));
