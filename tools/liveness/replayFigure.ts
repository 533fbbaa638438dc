/**
 * `tsx tools/liveness/replayFigure.ts`: recordings of people made at another time, each played
 * once (as the phone would record it) against every challenge the backend can draw (each drawable
 * order of the steps, each direction of the turn), and, for comparison, against every order of
 * the three steps, and with a second turn after the steps. Prints per recording the challenges it
 * completes, then the figures: the share of recording × challenge pairs that pass, over the
 * drawable challenges, over every order, and with a second turn.
 */
import path from 'node:path';
import { LivenessDetectionStep, type TurnDirection } from '../../core/liveness/livenessDetectionStep';
import { LivenessSession } from '../../core/liveness/livenessSession';
import {
  detectionSteps,
  drawableOrders,
  everyOrder,
  orderText,
  type StepOrder,
} from '../../core/liveness/stepOrder';
import { facesAvailable, facesDir } from '../face/media';
import { type AnalysedFrame, analyseClip, clipFrames, decideFrames } from './sequenceClip';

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
const tally = {
  drawable: { tried: 0, passed: 0 },
  every: { tried: 0, passed: 0 },
  secondTurn: { tried: 0, passed: 0 },
};
const turns = ['left', 'right'] as const;

/**
 * A second turn after the drawn steps, as a measurement only (the backend does not ask for it):
 * once the steps have passed, a fresh session asked for one turn `second` on the frames after it
 * (its own neutral start: the look back at the camera). No selfie is asked for afterwards.
 */
function passesSecondTurn(
  frames: AnalysedFrame[],
  order: StepOrder,
  first: TurnDirection,
  second: TurnDirection,
) {
  const steps = new LivenessSession<number>(detectionSteps(order), first);
  let then: LivenessSession<number> | null = null;
  for (const [i, f] of frames.entries()) {
    if (!then) {
      steps.analyse(f.t, f.face, i);
      if (steps.passed) then = new LivenessSession<number>([LivenessDetectionStep.headTurn], second);
    } else if (then.analyse(f.t, f.face, i).kind === 'passed') return true;
  }
  return false;
}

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
  const secondTurn: string[] = [];
  for (const order of drawableOrders)
    for (const first of turns)
      for (const second of turns) {
        tally.secondTurn.tried++;
        if (!passesSecondTurn(frames, order, first, second)) continue;
        tally.secondTurn.passed++;
        secondTurn.push(`${orderText(order)} ${first} then ${second}`);
      }
  console.log(JSON.stringify({ recording: file, passes, secondTurn }));
}
const rate = (c: { tried: number; passed: number }) => ({
  ...c,
  rate: Math.round((c.passed / c.tried) * 1000) / 1000,
});
console.log(
  JSON.stringify({
    replays: rate(tally.drawable),
    everyOrder: rate(tally.every),
    withSecondTurn: rate(tally.secondTurn),
  }),
);
