import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraFrame, Face } from '../../../../core/face/types';
import type { CameraDescription } from '../../liveness/livenessCamera';
import { chooseFrontCamera } from '../../platform/camera';
import { CaptureController, type CaptureDeps, captureTimeText, noFaceText } from './captureController';

const face: Face = { boundingBox: { left: 1, top: 1, right: 100, bottom: 100 }, contours: {} };
const frame = (n: number) => ({ n, width: 320, height: 240 }) as unknown as CameraFrame;

class Cam {
  isInitialized = false;
  previewSize = { width: 320, height: 240 };
  stream = null;
  onFrame: ((f: CameraFrame) => void) | null = null;
  disposed = false;
  constructor(
    readonly description: CameraDescription,
    readonly options: unknown,
  ) {}
  async initialize() {
    this.isInitialized = true;
  }
  startImageStream(cb: (f: CameraFrame) => void) {
    this.onFrame = cb;
  }
  stopImageStream() {
    this.onFrame = null;
  }
  async takePicture() {
    return null;
  }
  dispose() {
    this.disposed = true;
  }
}

// A typical phone: the back camera first, then a front camera of 270 and one of 90.
const phone: CameraDescription[] = [
  { name: 'back', lensDirection: 'back', sensorOrientation: 90 },
  { name: 'front 270', lensDirection: 'front', sensorOrientation: 270 },
  { name: 'front 90', lensDirection: 'front', sensorOrientation: 90 },
];
const chooser = (cams: readonly CameraDescription[]) =>
  chooseFrontCamera(cams.map((c) => ({ ...c, deviceId: c.name })));

async function setup(
  appendToHeld: boolean,
  over: Partial<CaptureDeps<string>> = {},
  more: { frames?: number; frameStep?: number; embedAll?: boolean; meanOfFrames?: boolean } = {},
) {
  const log: string[] = [];
  const held: number[][] = [[1, 2, 3]];
  const opened: Cam[] = [];
  const detect = vi.fn(async (): Promise<Face[]> => [face]);
  const deps: CaptureDeps<string> = {
    camera: {
      availableCameras: async () => phone,
      open: (d, o) => {
        const c = new Cam(d, o);
        opened.push(c);
        return c;
      },
    },
    chooseFrontCamera: chooser,
    buildInput: (f, o) => ({ bytes: new Uint8Array(), metadata: { o, f } }) as never,
    detect,
    embed: async (f) => {
      log.push(`embed ${(f as unknown as { n: number }).n}`);
      return [0.5];
    },
    convertCameraImage: (f) => ({ width: 240, height: 320, pixels: new Uint32Array(), n: f }) as never,
    saveImageToFile: async (_img, name) => {
      await new Promise((r) => setTimeout(r, 50));
      log.push('saved');
      return `documents/${name}.png`;
    },
    emitEmbedding: (e) => log.push(`embedding ${e} held=${held.length}`),
    emitImage: () => log.push('image'),
    held,
    close: () => log.push('close'),
    showSnackBar: (t) => log.push(`snack ${t}`),
    ...over,
  };
  const ctrl = new CaptureController(deps, { detectDelayMs: appendToHeld ? 3000 : 0, appendToHeld, ...more });
  await ctrl.initializeControllerFuture;
  const cam = opened[0];
  return { ctrl, log, held, cam, detect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('capture screens', () => {
  it('open the front camera that the chooser picks, without a microphone', async () => {
    const h = await setup(false);
    expect(h.cam.description.name).toBe('front 90');
    expect(h.cam.options).toEqual({ preset: 'low', format: 'yuv420', enableAudio: false });
  });

  it('ignore frames until the shutter, then capture exactly the next frame', async () => {
    const h = await setup(false);
    h.cam.onFrame?.(frame(1));
    h.ctrl.shutter();
    const handler = h.cam.onFrame!;
    handler(frame(2));
    handler(frame(3));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.detect).toHaveBeenCalledTimes(1);
    expect(h.log).toEqual(['embed 2', 'embedding 0.5 held=1', 'saved', 'image', 'close']);
    expect(h.cam.disposed).toBe(true);
  });

  it('the authentication capture clears the held embeddings, waits 3 s, then adds the photo’s embedding first', async () => {
    const h = await setup(true);
    expect(h.held).toEqual([]);
    h.ctrl.shutter();
    h.cam.onFrame?.(frame(7));
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.log).toEqual(['embed 7', 'embedding 0.5 held=1', 'saved', 'image', 'close']);
    expect(h.held).toEqual([[0.5]]);
  });

  it('no face: clears the held embeddings, says so, closes and hands nothing over', async () => {
    const h = await setup(false, { detect: async () => [] });
    h.ctrl.shutter();
    h.cam.onFrame?.(frame(1));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.held).toEqual([]);
    expect(h.log).toEqual([`snack ${noFaceText}`, 'close']);
  });

  it.each([
    ['the detector cannot load its models', 'detect', 'faceModels'],
    ['the face model cannot be loaded', 'embed', 'faceModels'],
  ] as const)(
    '%s (%s): nothing is handed over, the screen says so and a retry works',
    async (_, part, problem) => {
      let broken = true;
      const h = await setup(false);
      const working = { detect: h.detect, embed: async () => [0.5] };
      const deps = (h.ctrl as unknown as { deps: CaptureDeps<string> }).deps;
      (deps as unknown as Record<string, unknown>)[part] = async (...args: never[]) => {
        if (broken) throw new Error(`${part} failed`);
        return (working[part] as (...a: never[]) => Promise<unknown>)(...args);
      };
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      h.ctrl.shutter();
      h.cam.onFrame?.(frame(1));
      await vi.advanceTimersByTimeAsync(100);
      expect(h.log.filter((l) => !l.startsWith('embed '))).toEqual([]);
      expect([h.ctrl.cameraProblem, h.ctrl.isCapture]).toEqual([problem, false]);
      broken = false;
      await h.ctrl.retry();
      expect(h.ctrl.cameraProblem).toBeNull();
      expect(h.cam.onFrame).not.toBeNull();
      h.ctrl.shutter();
      h.cam.onFrame?.(frame(2));
      await vi.advanceTimersByTimeAsync(100);
      expect(h.log.at(-1)).toBe('close');
    },
  );

  it('without any camera says so instead of waiting', async () => {
    const h = await setup(false, {
      camera: { availableCameras: async () => [], open: () => Promise.reject() as never },
    });
    expect(h.ctrl.cameraProblem).toBe('noFrontCamera');
  });

  it('names the photo by its local capture time', () => {
    expect(captureTimeText(new Date(2026, 11, 19, 9, 5, 7, 42))).toBe('2026-12-19 09:05:07.042');
  });

  describe('several frames after the shutter', () => {
    const n = (f: CameraFrame) => (f as unknown as { n: number }).n;
    const embedN = async (f: CameraFrame) => [n(f)];

    it('takes every n-th frame, embeds each and keeps those the live face binds, best evidence first', async () => {
      const h = await setup(
        true,
        {
          embed: embedN,
          bind: (list) => ({ kept: list.filter((e) => e[0] !== 7), problem: null, nearest: 1 }),
          pick: async (c) => c[2],
        },
        { frames: 3, frameStep: 3, embedAll: true },
      );
      h.ctrl.shutter();
      for (let i = 1; i <= 9; i++) h.cam.onFrame?.(frame(i));
      await vi.advanceTimersByTimeAsync(3100);
      expect(h.detect).toHaveBeenCalledTimes(3);
      // Frames 1, 4 and 7 taken; 7 is not the live face; the frame nearest the live face (4) makes the photo.
      expect(h.held).toEqual([[1], [4]]);
      expect(h.log).toEqual(['embedding 4 held=2', 'saved', 'image', 'close']);
    });

    it('the enrollment hands over the mean of its frames’ normalised embeddings, the picked frame’s photo', async () => {
      const photos: unknown[] = [];
      const h = await setup(
        false,
        {
          embed: async (f) => (n(f) === 1 ? [1, 0] : [0, 1]),
          pick: async (c) => c[1],
          convertCameraImage: (f) => {
            photos.push(n(f));
            return { width: 1, height: 1, pixels: new Uint32Array(1) };
          },
        },
        { frames: 2, embedAll: true, meanOfFrames: true },
      );
      h.ctrl.shutter();
      h.cam.onFrame?.(frame(1));
      h.cam.onFrame?.(frame(2));
      await vi.advanceTimersByTimeAsync(100);
      const [, values] = /^embedding (\S+) held=1$/.exec(h.log[0]) ?? [];
      for (const v of values.split(',').map(Number)) expect(v).toBeCloseTo(Math.SQRT1_2, 12);
      expect(photos).toEqual([2]);
    });

    it.each([
      [
        'the pick refuses every frame',
        { pick: async () => ({ refuse: 'Foto terlalu gelap' }) },
        ['snack Foto terlalu gelap'],
        true,
      ],
      [
        'no frame binds to the live face',
        { bind: () => ({ kept: [], problem: 'beda wajah' }) },
        ['snack beda wajah', 'embedding 1 held=0', 'saved', 'image', 'close'],
        false,
      ],
    ])('%s', async (_, over, log, rearmed) => {
      const h = await setup(true, { embed: embedN, ...over }, { frames: 2, embedAll: true });
      h.ctrl.shutter();
      h.cam.onFrame?.(frame(1));
      h.cam.onFrame?.(frame(2));
      await vi.advanceTimersByTimeAsync(3100);
      expect(h.log).toEqual(log);
      expect(h.held).toEqual([]);
      expect(!h.ctrl.isCapture && h.cam.onFrame !== null).toBe(rearmed);
    });
  });
});
