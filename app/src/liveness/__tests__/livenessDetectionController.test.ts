import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFrontCamera } from '../../platform/camera';
import type { CameraDescription } from '../livenessCamera';
import { LivenessDetectionController, livenessTimeoutMs } from '../livenessDetectionController';
import { LivenessDetectionStep, LivenessDetectionStepItem } from '../livenessDetectionStep';
import type { LivenessFace } from '../livenessFace';
import { FakeCameraService, face, fakeInput, frontCam } from './fakes';

const appSteps = () => [
  new LivenessDetectionStepItem({ step: LivenessDetectionStep.smile, title: 'senyum', isCompleted: false }),
  new LivenessDetectionStepItem({ step: LivenessDetectionStep.blink, title: 'kedip', isCompleted: false }),
];

// The rule of the check's camera choice, for the tests that are not about it.
const firstFront = (cams: readonly CameraDescription[]) => cams.find((c) => c.lensDirection === 'front');

async function setup(
  options: {
    steps?: LivenessDetectionStepItem[];
    cameras?: CameraDescription[];
    detectDelayMs?: number;
    chooser?: (cams: readonly CameraDescription[]) => CameraDescription | undefined;
  } = {},
) {
  const steps = options.steps ?? appSteps();
  const service = new FakeCameraService(options.cameras);
  const closes: unknown[] = [];
  const beneath: unknown[] = [];
  let faces: LivenessFace[] = [face()];
  const detect = vi.fn(async () => {
    if (options.detectDelayMs) await new Promise((r) => setTimeout(r, options.detectDelayMs));
    return faces;
  });
  const ctrl = new LivenessDetectionController<number>(steps, {
    camera: service,
    chooseCamera: options.chooser ?? firstFront,
    buildInput: (frame) => fakeInput(frame),
    processInputImage: detect,
    close: (r) => closes.push(r),
    closeBeneath: (r) => beneath.push(r),
  });
  await ctrl.start();
  let n = 0;
  /** Delivers one frame with these faces and lets its analysis run. */
  const frame = async (...next: LivenessFace[]) => {
    faces = next;
    service.last.push(++n);
    await vi.advanceTimersByTimeAsync(0);
    return n;
  };
  return { ctrl, steps, service, closes, beneath, frame, detect };
}

/** Smile, then wait out the card change. */
async function passSmile(h: Awaited<ReturnType<typeof setup>>) {
  await h.frame(face({ smilingProbability: 0.9 }));
  await vi.advanceTimersByTimeAsync(3000);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('smile step', () => {
  it.each([
    [0.76, true],
    [0.75, false],
    [undefined, false],
  ])('a smiling probability of %s passes: %s', async (p, passes) => {
    const h = await setup();
    await h.frame(face({ smilingProbability: p }));
    expect(h.steps[0].isCompleted).toBe(passes);
    expect(h.ctrl.overlay.isLoading).toBe(passes);
  });

  it('holds every test for about 3 s while the loader shows, then shows the second card', async () => {
    const h = await setup();
    await h.frame(face({ smilingProbability: 0.76 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(h.ctrl.overlay.page).toBe(1);
    // A blink during the card change is not seen.
    await h.frame(face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.1 }));
    expect(h.ctrl.didCloseEyes).toBe(false);
    await vi.advanceTimersByTimeAsync(2400);
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.isLoading]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect([h.ctrl.overlay.currentIndex, h.ctrl.overlay.isLoading, h.ctrl.isProcessingStep]).toEqual([
      1,
      false,
      false,
    ]);
  });
});

describe('blink step', () => {
  it('needs both eyes below 0.25, then a later frame with both below 0.75', async () => {
    const h = await setup();
    await passSmile(h);
    await h.frame(face({ leftEyeOpenProbability: 0.25, rightEyeOpenProbability: 0.25 }));
    expect(h.ctrl.didCloseEyes).toBe(false);
    await h.frame(face({ leftEyeOpenProbability: 0.1 }));
    expect(h.ctrl.didCloseEyes).toBe(false);
    await h.frame(face({ leftEyeOpenProbability: 0.2, rightEyeOpenProbability: 0.24 }));
    expect([h.ctrl.didCloseEyes, h.ctrl.isProcessingStep, h.steps[1].isCompleted]).toEqual([
      true,
      true,
      false,
    ]);
    await h.frame(face({ leftEyeOpenProbability: 0.9, rightEyeOpenProbability: 0.3 }));
    expect(h.steps[1].isCompleted).toBe(false);
    await h.frame(face({ leftEyeOpenProbability: 0.7, rightEyeOpenProbability: 0.74 }));
    expect(h.steps[1].isCompleted).toBe(true);
    expect(h.ctrl.startGrab).toBe(true);
  });

  it('a face without classification values is taken as eyes open and never blinks', async () => {
    const h = await setup();
    await passSmile(h);
    await h.frame(face({ leftEyeOpenProbability: undefined, rightEyeOpenProbability: undefined }));
    expect(h.ctrl.didCloseEyes).toBe(false);
  });
});

describe('completion', () => {
  it('closes with the frame that came right after the blink was decided, not the picture', async () => {
    const h = await setup();
    await passSmile(h);
    await h.frame(face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.1 }));
    await h.frame(face({ leftEyeOpenProbability: 0.5, rightEyeOpenProbability: 0.5 }));
    const grabbed = await h.frame(face());
    await h.frame(face());
    await vi.advanceTimersByTimeAsync(500);
    expect(h.closes).toEqual([grabbed]);
    expect(h.beneath).toEqual([]);
    expect(h.service.last.streaming).toBe(false);
  });

  it('without a blink step the result is the first frame of the live feed', async () => {
    const steps = [appSteps()[0]];
    const h = await setup({ steps });
    const first = await h.frame(face());
    await h.frame(face({ smilingProbability: 0.9 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(h.closes).toEqual([first]);
  });

  it('a failed picture restarts the feed on a fresh camera, keeping the first time-out only', async () => {
    const h = await setup({ steps: [appSteps()[0]] });
    const first = h.service.last;
    first.pictureResult = null;
    await vi.advanceTimersByTimeAsync(10_000);
    await h.frame(face({ smilingProbability: 0.9 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(h.service.opened).toHaveLength(2);
    expect([first.disposed, h.service.last.streaming, h.ctrl.isTakingPicture]).toEqual([true, true, false]);
    expect(h.closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs - 10_500);
    expect(h.closes).toEqual([null]);
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs);
    expect(h.closes).toEqual([null]);
  });
});

describe('losing the face', () => {
  it('during the second step goes back to the first card and unmarks both steps', async () => {
    const h = await setup();
    await passSmile(h);
    expect(h.steps[0].isCompleted).toBe(true);
    await h.frame();
    expect(h.ctrl.overlay.currentIndex).toBe(0);
    expect(h.steps.map((s) => s.isCompleted)).toEqual([false, false]);
    expect(h.ctrl.faceMarker).toBeNull();
  });

  it('forgets half a blink', async () => {
    const h = await setup();
    await passSmile(h);
    await h.frame(face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.1 }));
    await h.frame();
    expect(h.ctrl.didCloseEyes).toBe(false);
  });
});

describe('time-out and leaving', () => {
  it('closes the check and the page beneath 45 s after the feed started, however far it got', async () => {
    const h = await setup();
    const first = await h.frame(face());
    await passSmile(h);
    await vi.advanceTimersByTimeAsync(livenessTimeoutMs - 3001);
    expect(h.closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.closes).toEqual([null]);
    expect(h.beneath).toEqual([first]);
  });

  it('back closes with none, releases the camera and cancels the time-out', async () => {
    const h = await setup();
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
