// The smile, blink and turn signals on frame sequences recorded from the clips (the mesh
// measurements of each analysed frame at one analysis every 100 ms, the glances every 43 ms;
// derived numbers only, written by tools/liveness/signalFixtures.ts).
import { describe, expect, it } from 'vitest';
import { rigidPoints } from '../../attack/planeFit';
import { BlinkSignal } from '../blink';
import type { FaceGeometry, MeshPoint } from '../geometry';
import { SmileSignal, smileLevel, smileThresholds } from '../smile';
import { type TurnDirection, TurnSignal } from '../turn';
import segments from './fixtures/segments.json';

/**
 * One analysed frame at time `t` in ms. `g` is null where the frame has no measurements, and
 * `seen` drops such frames. `rigid` is optional in the type, but `turnDetected` reads it with `!`,
 * so the measured frames of a turn segment must carry it.
 */
interface Frame {
  t: number;
  g: Record<string, number> | null;
  rigid?: number[][];
}

/**
 * Looks a sequence up by clip name and step together. A pair without a match throws with both
 * names, so a mistyped row cannot pass as an expected `false`.
 */
function segment(name: string, step: string): Frame[] {
  const s = segments.find((x) => x.segment === name && x.step === step);
  if (!s) throw new Error(`no fixture ${name} ${step}`);
  // The cast goes through `unknown`, so nothing checks the JSON's shape, neither at compile time
  // nor at run time.
  return s.frames as unknown as Frame[];
}

/**
 * The defaults stand before the spread, so a recorded `unit`, `yaw` or `headPitch` wins over them.
 * The cast hides missing fields: a measurement that is not in `g` reads as undefined.
 */
const geometry = (g: Record<string, number>): FaceGeometry =>
  ({ unit: 1, yaw: 0, headPitch: 0, ...g }) as unknown as FaceGeometry;

/** The rigid points in their mesh places (the only points the plane fit reads). */
function mesh(rigid: number[][]): MeshPoint[] {
  // The array is sparse: indices outside `rigidPoints` stay holes. Row k of `rigid` belongs to the
  // k-th entry of `rigidPoints`, so reordering that list without rewriting the fixtures would
  // misplace the points with no error.
  const m: MeshPoint[] = [];
  rigidPoints.forEach((index, k) => {
    m[index] = { x: rigid[k][0], y: rigid[k][1], z: rigid[k][2] };
  });
  return m;
}

/**
 * Dropped frames are not reported to the signals, which just see a longer step in `t`; no helper
 * here calls `reset`.
 */
const seen = (frames: Frame[]) =>
  frames.filter((f): f is Frame & { g: Record<string, number> } => f.g !== null);

function smileDetected(frames: Frame[]): boolean {
  // A signal keeps state between frames, so each sequence gets its own. `some` feeds the frames in
  // order and stops at the first hit.
  const s = new SmileSignal();
  return seen(frames).some((f) => s.update(f.t, geometry(f.g)) === 'smiling');
}

function blinkDetected(frames: Frame[]): boolean {
  // The first three frames only build the open level, so a blink within them goes unseen. The
  // event comes on reopening: a clip that ends on `closed` gives false.
  const b = new BlinkSignal();
  return seen(frames).some((f) => b.update(f.t, geometry(f.g)) === 'blink');
}

/** The turn against the neutral face of the first quarter second, as the check takes it. */
function turnDetected(frames: Frame[], direction: TurnDirection): boolean {
  const list = seen(frames);
  // At one frame every 100 ms these are the frames at 0, 100 and 200 ms; at 43 ms they are six,
  // from 0 to 215 ms.
  const start = list.filter((f) => f.t - list[0].t < 250);
  // For an even count this takes the upper of the two middle values: of six, the fourth smallest.
  // The comparator is needed because the default sort compares numbers as text.
  const median = (key: string) => [...start.map((f) => f.g[key])].sort((a, b) => a - b)[start.length >> 1];
  // Each median is taken on its own, so the four numbers may stem from different frames. The mesh
  // is that of a single frame, the middle one in time, which keeps its points consistent with each
  // other.
  const signal = new TurnSignal(direction, {
    headYaw: median('headYaw'),
    centreX: median('centreX'),
    centreY: median('centreY'),
    width: median('width'),
    mesh: mesh(start[start.length >> 1].rigid!),
  });
  // The neutral frames are not fed to the signal again. A sequence no longer than the neutral
  // window leaves nothing to judge and gives false.
  return list.slice(start.length).some((f) => signal.update(f.t, geometry(f.g), mesh(f.rigid!)));
}

describe('smile on recorded frame sequences', () => {
  it.each([
    ['video/lp_smiles_glasses_d19.mp4@40-112', true, 'a smile with glasses that forms within 70 ms'],
    ['video/lp_blink_smile_glasses_d9.mp4@250-380', true, 'a closed-mouth smile after lip moves'],
    ['video/lp_grimaces_d6.mp4@0-330', false, 'grimaces baring the teeth with wide eyes'],
    ['video/lp_talking_no_smile_d20.mp4@0-174', false, 'talking'],
    ['video/htr_translation_neutral_4.mp4@0-390', false, 'a head moving and leaning in, mouth blurred open'],
    ['video/obama_turns_blink_tv.mp4@0-54', false, 'talking with teeth showing, the head turned'],
    [
      'video/tps_older_man_talk_smile.mp4@110-168',
      true,
      "an older man's slight closed-mouth smile after talking",
    ],
    ['video/lp_smiles_glasses_d19.mp4@0-80', false, 'a lip bite with a wink, pulling one corner aside'],
  ])('%s: %s (%s)', (name, smiles, _what) => {
    expect(smileDetected(segment(name, 'smile'))).toBe(smiles);
  });
});

describe('blink on recorded frame sequences', () => {
  // The wink shows why each eye has its own limit. With shares of 0.95 and 0.24 the mean is 0.595,
  // under the 0.65 for closed, but the higher eye is over 0.75. Eyes shut from the first frame
  // become their own open level, so their share stays near 1 and no closure starts.
  it.each([
    ['video/tps_older_man_talk_smile.mp4@40-75', true, "an older man's drooping lids"],
    ['video/smirk_turn_smile_man.mp4@20-62', true, 'a blink as the head starts to turn'],
    ['video/st_turn_older_man_bm.mp4@135-175', true, 'an older man with glasses, talking'],
    ['video/grid_lwbsza.mpg@0-74', false, 'an older woman talking without a blink'],
    ['shut-yale-01.mp4', false, 'eyes that stay shut'],
    ['video/lp_turn_woman_d3.mp4@22-46', false, 'a wink: one eye closes, the other stays open'],
  ])('%s: %s (%s)', (name, blinks, _what) => {
    expect(blinkDetected(segment(name, 'blink'))).toBe(blinks);
  });
});

describe('turn on recorded frame sequences', () => {
  // `as const` keeps the directions as literals, which `turnDetected` needs for its
  // `TurnDirection` parameter.
  it.each([
    ['video/st_turn_older_man_bm.mp4@60-140', 'right', 'an older man with glasses turning 13°'],
    ['video/st_turn_woman_radio2.mp4@100-160', 'left', 'a woman turning about 18° while talking'],
    ['video/hm_selfie_woman_talk_blinks.mp4@12-47', 'right', 'a turn with the head tilted, phone selfie'],
  ] as const)('%s passes asked %s, not the other way (%s)', (name, direction, _what) => {
    const frames = segment(name, 'turn');
    expect(turnDetected(frames, direction)).toBe(true);
    // The opposite direction must fail on the same frames, which catches a swapped sign or a
    // signal that fires on any movement.
    expect(turnDetected(frames, direction === 'left' ? 'right' : 'left')).toBe(false);
  });

  it.each([
    ['video/htr_translation_neutral_4.mp4@20-140', 'a head moved sideways, seen at an angle of 20°'],
    ['wobble-london-027.mp4', 'a photo tilted back and forth'],
    ['video/lp_blink_smile_glasses_d9.mp4@60-250', 'glances of 12° aside while puffing the cheeks'],
    ['video/pdfgc_turns_man_pose.mp4@150-225', 'a toss of the head, out and back in 0.3 s'],
  ])('%s passes neither way (%s)', (name, _what) => {
    const frames = segment(name, 'turn');
    expect([turnDetected(frames, 'left'), turnDetected(frames, 'right')]).toEqual([false, false]);
  });
});

describe('smile level of one frame against a neutral mouth', () => {
  const neutral = {
    mouthWidth: 0.52,
    cornerLiftLeft: 0,
    cornerLiftRight: 0,
    cornerOutLeft: 0.26,
    cornerOutRight: 0.26,
  };
  // The rows are built as multiples of the thresholds, so they stay on their side of the limit
  // when a threshold is tuned.
  const t = smileThresholds;
  /** A frame whose corners both move out by half the widening, unless `outs` says otherwise. */
  const frame = (width: number, left: number, right: number, open = 0, outs?: [number, number]) =>
    geometry({
      mouthWidth: width,
      mouthOpen: width * open,
      cornerLift: (left + right) / 2,
      cornerLiftLeft: left,
      cornerLiftRight: right,
      cornerOutLeft: outs ? outs[0] : width / 2,
      cornerOutRight: outs ? outs[1] : width / 2,
    });
  const broad = 0.52 * (1 + t.widen * 1.3);
  const slight = 0.52 * (1 + t.slight.widen * 1.2);
  const slightLift = t.slight.lift * 1.2;
  // Several rows change one cue alone. The smirk's lift of 2.4 and 0 averages 1.2, as if both
  // corners had risen enough, so only the separate corners tell it apart. The lip pulled aside has
  // the same total width as the slight smile, with all the widening on one side.
  it.each([
    ['both corners raised, mouth widened', frame(broad, t.lift * 1.2, t.lift * 1.3), neutral, true],
    ['one corner raised as much as both together (a smirk)', frame(broad, t.lift * 2.4, 0), neutral, false],
    ['corners raised, mouth as wide as before', frame(0.52, t.lift * 1.5, t.lift * 1.5), neutral, false],
    ['mouth widened, corners level (a stretched mouth)', frame(broad, 0, 0), neutral, false],
    ['a slight smile, lips closed', frame(slight, slightLift, slightLift), neutral, true],
    [
      'the same cues, lips parted (talking)',
      frame(slight, slightLift, slightLift, t.slight.openAtMost * 1.5),
      neutral,
      false,
    ],
    [
      'the same cues, one corner drawn out alone (a lip pulled aside)',
      frame(slight, slightLift, slightLift, 0, [0.26 + (slight - 0.52), 0.26]),
      neutral,
      false,
    ],
    // A check that starts on a smile: its "neutral" is taken as no wider or higher than a typical one.
    [
      'smiling from the start, measured against the typical bound',
      frame(0.72, 0.09, 0.085),
      {
        mouthWidth: 0.72,
        cornerLiftLeft: 0.09,
        cornerLiftRight: 0.085,
        cornerOutLeft: 0.36,
        cornerOutRight: 0.36,
      },
      true,
    ],
  ])('%s', (_what, g, n, smiles) => {
    // A level of 1 is the point from which a frame counts as smiling.
    expect(smileLevel(g, n) >= 1).toBe(smiles);
  });
});

describe('an open mouth as a laugh', () => {
  const t = smileThresholds;
  const neutral = { mouthWidth: 0.52, mouthOpen: 0.01, cornerLiftLeft: 0, cornerLiftRight: 0, leftEye: 0.3 };
  /** Neutral frames, then the expression held for 0.6 s, one analysis every 100 ms. */
  function held(expression: { widen: number; lift: number; open: number; eyes: number }): boolean {
    const s = new SmileSignal();
    const frame = (g: typeof neutral) =>
      geometry({ ...g, cornerLift: (g.cornerLiftLeft + g.cornerLiftRight) / 2, rightEye: g.leftEye });
    // `update` takes no neutral argument, so these three frames are all the signal sees of the
    // resting mouth.
    const events = [0, 100, 200].map((ms) => s.update(ms, frame(neutral)));
    // It forms over three frames, as a face does.
    for (const [k, ms] of [300, 400, 500, 600, 700, 800, 900].entries()) {
      // The share formed is 1/3, 2/3 and then 1 from 500 ms on. With `widen` at 1.5 the widening
      // is thus 0.5, 1 and 1.5 times the threshold.
      const f = Math.min(1, (k + 1) / 3);
      const width = neutral.mouthWidth * (1 + t.widen * expression.widen * f);
      const lift = t.lift * expression.lift * f;
      events.push(
        s.update(
          ms,
          frame({
            mouthWidth: width,
            mouthOpen: width * expression.open * f,
            cornerLiftLeft: lift,
            cornerLiftRight: lift,
            leftEye: neutral.leftEye * (1 - (1 - expression.eyes) * f),
          }),
        ),
      );
    }
    return events.includes('smiling');
  }
  // The last two rows differ only in `open`, 0.4 against 0.1: cues of 1.5 suffice with the mouth
  // nearly closed but not wide open. `eyes` is the share of openness kept, so 0.8 takes 0.3 down
  // to 0.24.
  it.each([
    ['a broad laugh, eyes narrowed', { widen: 1.6, lift: 1.6, open: 0.4, eyes: 0.8 }, true],
    [
      'a broad laugh whose eyes stay open (glasses, low camera)',
      { widen: 2.2, lift: 2.2, open: 0.4, eyes: 1 },
      true,
    ],
    [
      'teeth bared wide open with wide eyes, cues at 1.5 (a grimace)',
      { widen: 1.5, lift: 1.5, open: 0.4, eyes: 1 },
      false,
    ],
    ['the same cues with the mouth closed (a smile)', { widen: 1.5, lift: 1.5, open: 0.1, eyes: 1 }, true],
  ])('%s', (_what, expression, smiles) => {
    expect(held(expression)).toBe(smiles);
  });
});

describe('a person smiling when the check starts', () => {
  // The typical neutral mouth bounds the neutral, so a smile from the first frame counts.
  const smiling = { mouthWidth: 0.74, mouthOpen: 0.1, cornerLiftLeft: 0.1, cornerLiftRight: 0.095 };
  const relaxed = { mouthWidth: 0.55, mouthOpen: 0.02, cornerLiftLeft: 0.01, cornerLiftRight: 0.01 };
  const frame = (g: typeof smiling) =>
    geometry({ ...g, cornerLift: (g.cornerLiftLeft + g.cornerLiftRight) / 2, leftEye: 0.3, rightEye: 0.3 });
  it.each([
    ['a slow phone (one analysis every 250 ms), smile held 0.6 s', 250, 3],
    ['a fast phone (every 43 ms), smile held 0.3 s', 43, 8],
  ])('%s is seen', (_what, every, smilingFrames) => {
    const s = new SmileSignal();
    // Four relaxed frames follow the smile, so an event that comes only after it still counts. At
    // 250 ms the smile covers 0, 250 and 500 ms; at 43 ms it covers 0 to 301 ms.
    const events = Array.from({ length: smilingFrames + 4 }, (_, k) =>
      s.update(k * every, frame(k < smilingFrames ? smiling : relaxed)),
    );
    expect(events).toContain('smiling');
  });
});
