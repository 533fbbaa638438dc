import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LivenessDetectionStep,
  LivenessDetectionStepItem,
} from '../../../../core/liveness/livenessDetectionStep';
import type { LivenessFace } from '../../../../core/liveness/livenessFace';
import { blinkThresholds } from '../../../../core/liveness/signals/blink';
import { chooseFrontCamera } from '../../platform/camera';
import type { CameraDescription } from '../livenessCamera';
import { LivenessDetectionController, livenessTimeoutMs } from '../livenessDetectionController';
import { overlayTiming } from '../stepOverlayModel';
import { FakeCameraService, face, fakeInput, frontCam } from './fakes';
import { meshFace, type Pose, wobble } from './meshFaces';

const appSteps = () => [
  new LivenessDetectionStepItem({ step: LivenessDetectionStep.smile, title: 'senyum', isCompleted: false }),
  new LivenessDetectionStepItem({ step: LivenessDetectionStep.blink, title: 'kedip', isCompleted: false }),
  new LivenessDetectionStepItem({ step: LivenessDetectionStep.headTurn, title: 'toleh', isCompleted: false }),
];

// The rule of the check's camera choice, for the tests that are not about it.
const firstFront = (cams: readonly CameraDescription[]) => cams.find((c) => c.lensDirection === 'front');

async function setup(
  options: {
    steps?: LivenessDetectionStepItem[];
    cameras?: CameraDescription[];
    detectDelayMs?: number;
    chooser?: (cams: readonly CameraDescription[]) => CameraDescription | undefined;
    turn?: 'left' | 'right';
  } = {},
) {
  const steps = options.steps ?? appSteps();
  const service = new FakeCameraService(options.cameras);
  const closes: unknown[] = [];
  const beneath: unknown[] = [];
  const timeouts: string[] = [];
  let faces: LivenessFace[] = [face()];
  const detect = vi.fn(async () => {
    if (options.detectDelayMs) await new Promise((r) => setTimeout(r, options.detectDelayMs));
    return faces;
  });
  const ctrl = new LivenessDetectionController<number>(
    steps,
    {
      camera: service,
      chooseCamera: options.chooser ?? firstFront,
      buildInput: (frame) => fakeInput(frame),
      processInputImage: detect,
      close: (r) => closes.push(r),
      closeBeneath: (r) => beneath.push(r),
      onTimeout: (wait) => timeouts.push(wait),
      now: () => Date.now(),
    },
    { turn: options.turn ?? 'left' },
  );
  await ctrl.start();
  let n = 0;
  /** Delivers one frame with these faces and lets its analysis run. */
  const frame = async (...next: LivenessFace[]) => {
    faces = next;
    service.last.push(++n);
    await vi.advanceTimersByTimeAsync(0);
    return n;
  };
  return { ctrl, steps, service, closes, beneath, frame, detect, timeouts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type H = Awaited<ReturnType<typeof setup>>;
let tick = 0;
/** One analysed frame of a living face in this pose, 120 ms after the previous one. */
async function live(h: H, pose: Pose = {}) {
  await vi.advanceTimersByTimeAsync(120);
  return h.frame(meshFace({ ...wobble(tick++), ...pose }));
}
async function neutralStart(h: H) {
  for (let i = 0; i < 5; i++) await live(h);
}
async function smile(h: H) {
  for (const s of [0.5, 1, 1, 1, 1]) await live(h, { smile: s });
  await live(h);
}
/** A blink: one closed frame, then open eyes while the next card comes in; the closed frame's number. */
async function blink(h: H) {
  const closed = await live(h, { blink: 1 });
  for (let i = 0; i < 6; i++) await live(h);
  return closed;
}

describe('steps on the face mesh', () => {
  it('a held smile passes the first card; the loader shows while the next card comes in', async () => {
    const h = await setup();
    await neutralStart(h);
    expect(h.steps[0].isCompleted).toBe(false);
    await smile(h);
    expect(h.steps[0].isCompleted).toBe(true);
    expect(h.ctrl.overlay.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.isLoading]).toEqual([1, false]);
  });

  it.each([
    ['a person smiling from the first frame on', Array(5).fill({ smile: 1 }), Array(4).fill({ smile: 1 })],
    [
      'a laugh: the mouth open, its corners raised, the eyes narrowed',
      [],
      [{ smile: 0.5 }, ...Array(5).fill({ smile: 1.2, open: 0.3, blink: 0.35 })],
    ],
  ])('%s passes the smile card', async (_, start, poses) => {
    const h = await setup();
    for (const p of start.length ? (start as Pose[]) : Array<Pose>(5).fill({})) await live(h, p);
    for (const p of poses as Pose[]) await live(h, p);
    expect(h.steps[0].isCompleted).toBe(true);
  });

  it.each([
    ['one frame of a wide mouth (a syllable)', [{ smile: 1 }, {}, {}]],
    ['a mouth that only opens (talking)', Array(5).fill({ open: 0.3 })],
    ['a wide, raised mouth that gapes (a grimace)', Array(6).fill({ smile: 1, open: 0.3 })],
    [
      'a full smile from one frame to the next (one photo put in place of another)',
      Array(6).fill({ smile: 1 }),
    ],
  ])('%s is no smile', async (_, poses) => {
    const h = await setup();
    await neutralStart(h);
    for (const p of poses as Pose[]) await live(h, p);
    expect(h.steps[0].isCompleted).toBe(false);
  });

  it('one blink that closes and reopens completes the blink step', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    await blink(h);
    expect(h.steps.map((s) => s.isCompleted)).toEqual([true, true, false]);
  });

  it.each([
    ['before the smile passed is not counted for the blink card', 'before', false],
    ['right after the smile passed, while the card changes, is counted', 'after', true],
  ] as const)('a blink %s', async (_, when, counted) => {
    const h = await setup();
    await neutralStart(h);
    if (when === 'before') await blink(h);
    await smile(h);
    if (when === 'after') await blink(h);
    for (let i = 0; i < 3; i++) await live(h);
    expect(h.steps.map((s) => s.isCompleted)).toEqual([true, counted, false]);
  });

  it("a blink while smiling counts when the eyes reopen only to the smile's squint", async () => {
    const h = await setup();
    await neutralStart(h);
    // Smiling narrows the eyes to about 0.8 of their open level; the blink closes them to 0.5.
    for (const s of [0.5, 1, 1, 1, 1]) await live(h, { smile: s, blink: 0.24 });
    expect(h.steps[0].isCompleted).toBe(true);
    await live(h, { smile: 1, blink: 0.6 });
    await live(h, { smile: 1, blink: 0.24 });
    expect(h.steps[1].isCompleted).toBe(true);
  });

  it('eyes that close and stay shut are no blink', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    // Shut for longer than a blink or a deliberate close (frames come every 120 ms), then open.
    for (let i = 0; i * 120 <= blinkThresholds.maxClosedMs + 240; i++) await live(h, { blink: 1 });
    await live(h);
    expect(h.steps[1].isCompleted).toBe(false);
  });

  it('losing the face mid-blink sends the check back to the first card, and the next blink counts', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    await vi.advanceTimersByTimeAsync(3000);
    await live(h, { blink: 1 });
    await h.frame();
    expect(h.ctrl.overlay.currentIndex).toBe(0);
    expect(h.steps.map((s) => s.isCompleted)).toEqual([false, false, false]);
    expect(h.ctrl.faceMarker).toBeNull();
    await neutralStart(h);
    await smile(h);
    await blink(h);
    expect(h.steps[1].isCompleted).toBe(true);
  });

  it('a face that jumps across the picture between two frames (one photo put in place of another) restarts the check once the next frame shows it there', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    expect(h.steps[0].isCompleted).toBe(true);
    await live(h, { dx: 120 });
    // the frame after tells a cut from a misread: held back until then
    expect(h.ctrl.session.restarts.jump).toBe(0);
    await live(h, { dx: 120 });
    expect(h.steps.map((s) => s.isCompleted)).toEqual([false, false, false]);
    expect(h.ctrl.session.restarts.jump).toBe(1);
  });

  it.each([
    ['left', 35, true],
    // An older neck's turn of about 20° passes; the head's sway while talking does not.
    ['left', 20, true],
    ['left', 8, false],
    ['left', -35, false],
    ['right', -35, true],
  ] as const)('asked to turn %s, a head turned %s° passes: %s', async (turn, yaw, passes) => {
    const h = await setup({ turn });
    await neutralStart(h);
    await smile(h);
    await blink(h);
    for (let i = 0; i < 3; i++) await live(h, { yaw });
    expect(h.steps[2].isCompleted).toBe(passes);
  });

  it('a turn made before the turn card could be read counts only once the head came back and turned again', async () => {
    const h = await setup({ turn: 'left' });
    await neutralStart(h);
    await smile(h);
    await live(h, { blink: 1 });
    await live(h);
    // Turned the drawn way within half a second of the blink's pass, and held there.
    for (let i = 0; i < 6; i++) await live(h, { yaw: 35 });
    expect(h.steps[2].isCompleted).toBe(false);
    await live(h);
    for (let i = 0; i < 3; i++) await live(h, { yaw: 35 });
    expect(h.steps[2].isCompleted).toBe(true);
  });

  it('a flat picture tilted or swung does not pass the turn', async () => {
    const h = await setup({ turn: 'left' });
    await neutralStart(h);
    await smile(h);
    await blink(h);
    for (const tilt of [0.002, 0.004, 0.004, 0.004]) await live(h, { tilt, dx: 12 });
    expect(h.steps[2].isCompleted).toBe(false);
  });
});

describe('card changes', () => {
  it.each([
    ['before the next card slides in', 200],
    ['after it slid in, while the loader still shows', 1500],
  ])('a face lost %s cancels the change: the smile card stays until a new smile', async (_, lostAfterMs) => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    expect(h.ctrl.overlay.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(lostAfterMs);
    await h.frame();
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.isLoading]).toEqual([0, false]);
    // The face comes back; the cancelled change must not land while the check waits for a smile.
    for (let i = 0; i < 30; i++) await live(h);
    expect(h.ctrl.session.index).toBe(0);
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.isLoading]).toEqual([0, false]);
    await smile(h);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.ctrl.overlay.currentIndex).toBe(1);
  });

  /** Milliseconds until the card in view is `index`. */
  async function untilCard(h: H, index: number): Promise<number> {
    const from = Date.now();
    while (h.ctrl.overlay.currentIndex !== index && Date.now() - from < 5000)
      await vi.advanceTimersByTimeAsync(50);
    expect(h.ctrl.overlay.page).toBe(index);
    return Date.now() - from;
  }

  it('the next card is the current one within a second of the step passing', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    expect(await untilCard(h, 1)).toBeLessThanOrEqual(1000);
  });

  it('the next card counts as in view (its sentence may show) only once its slide has ended', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    await untilCard(h, 1);
    expect(h.ctrl.overlay.sliding).toBe(true);
    await vi.advanceTimersByTimeAsync(overlayTiming.moveMs);
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.sliding]).toEqual([1, false]);
  });

  it('a turn with a step to come: its card stays while the head comes back, and the next card follows the look back', async () => {
    const [smileItem, blinkItem, turnItem] = appSteps();
    const h = await setup({ steps: [turnItem, smileItem, blinkItem] });
    await neutralStart(h);
    for (let i = 0; i < 4; i++) await live(h, { yaw: 35 });
    expect([h.ctrl.session.index, h.ctrl.session.wait]).toEqual([1, 'lookBack']);
    // still turned two seconds on: the turn card is the one shown
    for (let i = 0; i < 16; i++) await live(h, { yaw: 30 });
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.isLoading]).toEqual([0, false]);
    await live(h);
    expect(h.ctrl.session.cardIndex).toBe(1);
    expect(await untilCard(h, 1)).toBeLessThanOrEqual(1000);
  });

  it('a blink made while its card comes in: the turn card follows within about a second', async () => {
    const h = await setup();
    await neutralStart(h);
    await smile(h);
    await blink(h);
    expect(h.ctrl.session.index).toBe(2);
    expect(await untilCard(h, 2)).toBeLessThanOrEqual(1300);
  });
});

describe('completion', () => {
  it('closes with the frame right after the turn, and keeps the evidence of every step', async () => {
    const h = await setup({ turn: 'right' });
    await neutralStart(h);
    await smile(h);
    const closed = await blink(h);
    // Held for a quarter second: three frames 120 ms apart.
    await live(h, { yaw: -35 });
    await live(h, { yaw: -35 });
    const turned = await live(h, { yaw: -35 });
    const grabbed = await live(h);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.closes).toEqual([grabbed]);
    expect(h.beneath).toEqual([]);
    const evidence = h.ctrl.evidence!;
    expect(evidence.turn).toBe('right');
    expect(evidence.frames.map((f) => f.step)).toEqual(['neutral', 'smile', 'blink', 'turn']);
    // The blink's evidence shows the eyes closed, not the frame they reopened on.
    expect([evidence.frames[2].frame, evidence.frames[3].frame]).toEqual([closed, turned]);
    expect(evidence.frames.every((f) => f.face.mesh?.length === 468)).toBe(true);
  });

  it('a photo that never moves by itself shows every step and still does not pass', async () => {
    const h = await setup({ turn: 'left' });
    const still = async (pose: Pose = {}) => {
      await vi.advanceTimersByTimeAsync(120);
      return h.frame(meshFace(pose));
    };
    for (let i = 0; i < 5; i++) await still();
    for (const s of [0.5, 1, 1, 1, 1, 0]) await still({ smile: s });
    await still({ blink: 1 });
    for (let i = 0; i < 6; i++) await still();
    for (let i = 0; i < 3; i++) await still({ yaw: 35 });
    expect(h.steps.map((s) => s.isCompleted)).toEqual([true, true, false]);
    expect(h.ctrl.session.wait).toBe('still');
  });
});

describe('time-out and leaving', () => {
  it.each([
    ['a detector that never answers', () => new Promise<LivenessFace[]>(() => {}), 0],
    ['no face in any frame', async () => [], 'all'],
    ['a face in every frame that never smiles', async () => [face()], 'all'],
  ] as const)(
    'with %s, closes the check and the page beneath 45 s after the feed started',
    async (_, answer, analysed) => {
      const h = await setup();
      h.detect.mockImplementation(answer);
      const feedStarted = Date.now();
      const first = await h.frame(face());
      for (let t = 1000; t < livenessTimeoutMs; t += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
        if (h.closes.length === 0) await h.frame(face());
      }
      await vi.advanceTimersByTimeAsync(feedStarted + livenessTimeoutMs - 10 - Date.now());
      expect(h.closes).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      expect(h.closes).toEqual([null]);
      expect(h.beneath).toEqual([first]);
      expect(h.timeouts).toHaveLength(1);
      // The time-out message knows whether the detector ever answered.
      expect(h.ctrl.analysedFrames === 0).toBe(analysed === 0);
    },
  );

  it('face models that fail to run stop the check with a retry instead of blaming the face', async () => {
    const h = await setup();
    h.detect.mockRejectedValue(new Error('Unable to load the face model (404)'));
    const first = h.service.last;
    // One failed detection is only a frame lost.
    await h.frame(face());
    expect(h.ctrl.cameraProblem).toBeNull();
    await h.frame(face());
    await h.frame(face());
    expect(h.ctrl.cameraProblem).toBe('faceModels');
    expect([h.ctrl.faceMissing, h.ctrl.deadline, first.disposed]).toEqual([false, null, true]);
    // No time-out falls on the message while the pensioner reads it.
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs * 2);
    expect(h.closes).toEqual([]);

    h.detect.mockImplementation(async () => [face()]);
    await h.ctrl.retry();
    expect(h.ctrl.cameraProblem).toBeNull();
    expect(h.service.opened).toHaveLength(2);
    await h.frame(face());
    expect(h.ctrl.analysedFrames).toBe(1);
    // A fresh 45 s from the new feed.
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs - 100);
    expect(h.closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.closes).toEqual([null]);
  });

  it('back closes with none, releases the camera and cancels the time-out', async () => {
    const h = await setup();
    await h.frame(face());
    h.ctrl.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.closes).toEqual([null]);
    expect(h.service.last.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs);
    expect(h.closes).toEqual([null]);
    expect(h.beneath).toEqual([]);
  });
});

describe('frames', () => {
  it('drops frames while an analysis runs, but the grab still takes the very next frame', async () => {
    const h = await setup({ detectDelayMs: 200 });
    await h.frame(face());
    await h.frame(face());
    await h.frame(face());
    expect(h.detect).toHaveBeenCalledTimes(1);
    expect(h.ctrl.grabbedFrame).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    await h.frame(face());
    expect(h.detect).toHaveBeenCalledTimes(2);
  });

  it('skips a frame that has no detector form', async () => {
    const service = new FakeCameraService();
    const detect = vi.fn(async () => [face()]);
    const ctrl = new LivenessDetectionController<number>(appSteps(), {
      camera: service,
      chooseCamera: firstFront,
      buildInput: () => null,
      processInputImage: detect,
      close: () => {},
      closeBeneath: () => {},
    });
    await ctrl.start();
    service.last.push(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([detect.mock.calls.length, ctrl.grabbedFrame]).toEqual([0, null]);
  });
});

describe('camera', () => {
  it('opens the chosen camera at low preset without audio', async () => {
    const h = await setup({
      cameras: [{ name: 'back', lensDirection: 'back', sensorOrientation: 90 }, frontCam('f')],
    });
    expect(h.ctrl.cameraIndex).toBe(1);
    expect(h.service.last.options).toEqual({ preset: 'low', format: 'yuv420', enableAudio: false });
  });

  it('takes a front camera of orientation 90 over one of 270 listed before it', async () => {
    const cams = [frontCam('front 270', 270), frontCam('front 90', 90)].map((c) => ({
      ...c,
      deviceId: c.name,
    }));
    const h = await setup({ cameras: cams, chooser: (c) => chooseFrontCamera(c as typeof cams) });
    expect([h.ctrl.cameraIndex, h.service.last.description.name]).toEqual([1, 'front 90']);
  });

  it('without a front camera says so and starts no time-out', async () => {
    const h = await setup({ cameras: [{ name: 'back', lensDirection: 'back', sensorOrientation: 90 }] });
    expect(h.ctrl.cameraProblem).toBe('noFrontCamera');
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs);
    expect(h.closes).toEqual([]);
  });

  it('a refused camera says so instead of loading forever', async () => {
    const service = new FakeCameraService();
    service.failNext = 1;
    const ctrl = new LivenessDetectionController<number>(appSteps(), {
      camera: service,
      chooseCamera: firstFront,
      buildInput: (f) => fakeInput(f),
      processInputImage: async () => [],
      close: () => {},
      closeBeneath: () => {},
    });
    await ctrl.start();
    expect(ctrl.cameraProblem).toBe('cameraFailed');
    expect(service.last.disposed).toBe(true);
  });
});

describe('the recorded session on a slow phone', () => {
  /** A check whose detector takes `analysisMs` a frame, on a camera of 30 frames a second. */
  async function recordSlow(keepUnanalysed: boolean, analysisMs = 250, eyeFrames?: 'blinkBetween') {
    const service = new FakeCameraService();
    const closes: unknown[] = [];
    let faces: LivenessFace[] = [];
    const analysed: number[] = [];
    const eyesRead: number[] = [];
    // the refined lids: open (0.3) on every analysed frame; the blink shows only to eye readings
    let blinking = false;
    const withLids = (f: LivenessFace, shut: boolean): LivenessFace => ({
      ...f,
      eyeLids: shut ? { left: 0.03, right: 0.03 } : { left: 0.3, right: 0.3 },
    });
    const ctrl = new LivenessDetectionController<number>(
      appSteps(),
      {
        camera: service,
        chooseCamera: firstFront,
        buildInput: (frame) => fakeInput(frame),
        processInputImage: async () => faces,
        // the JPEG of a frame is its number, so the upload can be read back
        evidence: {
          encode: async (input) => new Uint8Array([input.bytes[0]]),
          analyse: async (jpeg) => {
            analysed.push(jpeg[0]);
            const seen = eyeFrames ? faces.map((f) => withLids(f, false)) : faces;
            await new Promise((r) => setTimeout(r, analysisMs));
            return seen;
          },
          ...(eyeFrames
            ? {
                readEyes: async (jpeg: Uint8Array) => {
                  eyesRead.push(jpeg[0]);
                  const seen = faces[0] ? withLids(faces[0], blinking) : null;
                  await new Promise((r) => setTimeout(r, analysisMs / 2));
                  return seen;
                },
              }
            : {}),
        },
        keepUnanalysed,
        eyeFrames: eyeFrames !== undefined,
        close: (r) => closes.push(r),
        closeBeneath: () => {},
        now: () => Date.now(),
      },
      { turn: 'right' },
    );
    await ctrl.start();
    // neutral, a smile, a blink held shut a quarter second, the turn, then a look at the camera
    const pose = (t: number): Pose =>
      t < 1000
        ? {}
        : t < 2200
          ? { smile: t < 1150 ? 0.5 : 1 }
          : t < 2600
            ? {}
            : t < 2900
              ? { blink: 1 }
              : t >= 4200 && t < 5400
                ? { yaw: -35 }
                : {};
    for (let n = 1, t = 0; t < 9000 && closes.length === 0; n++, t += 33) {
      const p = pose(t);
      // held shut half a second: longer than an analysis and the eye reading after it
      blinking = eyeFrames !== undefined && t >= 2600 && t < 3100;
      faces = [meshFace({ ...wobble(n), ...(eyeFrames ? { ...p, blink: 0 } : p) })];
      service.last.push(n);
      await vi.advanceTimersByTimeAsync(33);
    }
    await vi.advanceTimersByTimeAsync(1000);
    return { ctrl, closes, analysed, eyesRead };
  }

  it('keeps about ten frames a second while the detector analyses four, and names the frames the decision saw', async () => {
    const { ctrl, closes, analysed } = await recordSlow(true);
    expect(closes).toHaveLength(1);
    const rec = ctrl.sessionEvidence!;
    const gaps = rec.times.slice(1).map((t, i) => t - rec.times[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(150);
    expect(rec.analysed.length).toBeLessThan(rec.jpegs.length / 2);
    expect(rec.analysed.at(-1)).toBe(rec.jpegs.length - 1);
    // the analysed frames are the ones the detector was given, in the upload's numbering
    expect(rec.analysed.map((i) => rec.jpegs[i][0])).toEqual(analysed.slice(0, rec.analysed.length));
    // the trail points at the very frames each step passed on
    const trail = rec.trail!;
    const byStep = Object.fromEntries(ctrl.evidence!.frames.map((f) => [f.step, f.frame & 255]));
    for (const step of ['neutral', 'smile', 'blink', 'turn'] as const) {
      expect(rec.analysed).toContain(trail[step]);
      expect(rec.jpegs[trail[step] as number][0], step).toBe(byStep[step]);
    }
    expect(trail.selfie).toBe(rec.jpegs.length - 1);
  });

  it('reads frames for the eyes alone while the blink is awaited, and names them', async () => {
    // the blink is held shut, but every analysed frame shows open eyes: only the frames
    // read for the eyes between analyses can see it
    const { ctrl, closes, eyesRead } = await recordSlow(true, 250, 'blinkBetween');
    expect(closes).toHaveLength(1);
    const rec = ctrl.sessionEvidence!;
    expect(rec.eyes.length).toBeGreaterThan(0);
    expect(rec.eyes.filter((i) => rec.analysed.includes(i))).toEqual([]);
    expect(rec.eyes.map((i) => rec.jpegs[i][0])).toEqual(eyesRead.slice(0, rec.eyes.length));
    // the blink's evidence is the eye reading that saw the lids shut
    expect(rec.eyes).toContain(rec.trail!.blink);
    // eye readings only while the blink was awaited: after the smile's pass, before the turn's
    for (const i of rec.eyes) {
      expect(i).toBeGreaterThan(rec.trail!.smile as number);
      expect(i).toBeLessThan(rec.trail!.turn as number);
    }
  });

  it('for a backend that takes only analysed frames, keeps only those', async () => {
    const { ctrl, closes } = await recordSlow(false);
    expect(closes).toHaveLength(1);
    const rec = ctrl.sessionEvidence!;
    expect(rec.analysed).toEqual([...rec.jpegs.keys()]);
    const gaps = rec.times.slice(1).map((t, i) => t - rec.times[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
  });
});
