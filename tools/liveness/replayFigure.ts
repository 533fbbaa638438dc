/**
 * `tsx tools/liveness/replayFigure.ts`: recordings of people made at another time, each played
 * once (as the phone would record it, the last frame held 4 s) against every challenge the backend
 * can draw (each drawable order of the steps, each direction of the turn). Two figures:
 * - pooled: the share of recording × challenge pairs that pass;
 * - a recording of a whole check: wherever a recording completes a challenge, the clip from its
 *   start to that check's selfie (what a camera filming the pensioner during that check holds; a
 *   cut, never stitched) is played again, once, against every drawable challenge: the share it
 *   passes is the chance that such a recording answers a new challenge.
 * For comparison: the four challenges with the turn last, and a second turn after those orders.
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
import { type AnalysedFrame, analyseClip, type ClipFrames, clipFrames, decideFrames } from './sequenceClip';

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
const turns = ['left', 'right'] as const;
interface Challenge {
  order: StepOrder;
  turn: TurnDirection;
  name: string;
}
const challengesOf = (orders: readonly StepOrder[]): Challenge[] =>
  orders.flatMap((order) => turns.map((turn) => ({ order, turn, name: `${orderText(order)} ${turn}` })));
const drawn = challengesOf(drawableOrders);
const turnLast = new Set(challengesOf(everyOrder.filter((o) => o[2] === 'turn')).map((c) => c.name));
const tally = {
  drawable: { tried: 0, passed: 0 },
  turnLast: { tried: 0, passed: 0 },
  secondTurn: { tried: 0, passed: 0 },
  wholeCheck: { tried: 0, passed: 0 },
  wholeCheckTurnLast: { tried: 0, passed: 0 },
};
const count = (c: { tried: number; passed: number }, pass: boolean) => {
  c.tried++;
  if (pass) c.passed++;
};

/**
 * A second turn after the steps, as a measurement only (the backend does not ask for it): once
 * the steps have passed, a fresh session asked for one turn `second` on the frames after it (its
 * own neutral start: the look back at the camera). No selfie is asked for afterwards.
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

/** The drawable challenges the frames complete, with the clip frame of each one's selfie. */
function completed(frames: AnalysedFrame[], fps: number) {
  const out: Array<{ challenge: Challenge; selfieFrame: number }> = [];
  for (const challenge of drawn) {
    const played = decideFrames(frames, challenge.turn, detectionSteps(challenge.order));
    if (played.trail)
      out.push({ challenge, selfieFrame: Math.round((played.times[played.trail.selfie] * fps) / 1000) });
  }
  return out;
}

for (const file of clips) {
  const clip = await clipFrames(path.join(facesDir, 'video', file));
  const frames = await analyseClip(clip);
  const passes = completed(frames, clip.fps);
  const passed = new Set(passes.map((p) => p.challenge.name));
  for (const c of drawn) {
    count(tally.drawable, passed.has(c.name));
    if (turnLast.has(c.name)) count(tally.turnLast, passed.has(c.name));
  }
  const secondTurn: string[] = [];
  for (const order of everyOrder.filter((o) => o[2] === 'turn'))
    for (const first of turns)
      for (const second of turns) {
        const pass = passesSecondTurn(frames, order, first, second);
        count(tally.secondTurn, pass);
        if (pass) secondTurn.push(`${orderText(order)} ${first} then ${second}`);
      }
  console.log(JSON.stringify({ recording: file, passes: [...passed], secondTurn }));
  // each check the recording holds, cut at its selfie and replayed against every challenge
  for (const { challenge, selfieFrame } of passes) {
    const cut: ClipFrames = { fps: clip.fps, frames: clip.frames.slice(0, selfieFrame + 1) };
    const answers = completed(await analyseClip(cut), clip.fps).map((p) => p.challenge.name);
    for (const c of drawn) {
      count(tally.wholeCheck, answers.includes(c.name));
      // had only the turn-last challenges been drawn: a cut of such a check against those four
      if (turnLast.has(challenge.name) && turnLast.has(c.name))
        count(tally.wholeCheckTurnLast, answers.includes(c.name));
    }
    console.log(
      JSON.stringify({
        wholeCheck: `${file} f0-${selfieFrame}`,
        recorded: challenge.name,
        answers,
        of: drawn.length,
      }),
    );
  }
}
const rate = (c: { tried: number; passed: number }) => ({
  ...c,
  rate: Math.round((c.passed / c.tried) * 1000) / 1000,
});
console.log(
  JSON.stringify({
    challenges: drawn.length,
    replays: rate(tally.drawable),
    wholeCheck: rate(tally.wholeCheck),
    turnLastOnly: rate(tally.turnLast),
    wholeCheckTurnLastOnly: rate(tally.wholeCheckTurnLast),
    turnLastWithSecondTurn: rate(tally.secondTurn),
  }),
);
