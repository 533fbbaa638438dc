// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraFrame, Face } from '../../../../core/face/types';
import {
  LivenessConfig,
  LivenessDetectionStep,
  LivenessDetectionStepItem,
} from '../../../../core/liveness/livenessDetectionStep';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { setFaceRuntime } from '../faceRuntime';
import { LivenessDetectionScreen } from '../LivenessDetectionScreen';
import { livenessTimeoutMs } from '../livenessDetectionController';
import {
  type LivenessOutcome,
  livenessDetectionLauncher,
  livenessRouteName,
} from '../livenessDetectionLauncher';
import { FakeCameraService } from './fakes';
import { meshFace, type Pose, wobble } from './meshFaces';

// The page draws on a canvas and plays a stream; jsdom has neither.
HTMLCanvasElement.prototype.getContext = (() => null) as never;
HTMLMediaElement.prototype.play = () => Promise.resolve();

const frame = (n: number) =>
  ({
    n,
    width: 4,
    height: 2,
    format: { group: 'yuv420', raw: 35 },
    planes: [
      { bytes: new Uint8Array(8), bytesPerRow: 4, bytesPerPixel: 1 },
      { bytes: new Uint8Array(2), bytesPerRow: 2, bytesPerPixel: 1 },
      { bytes: new Uint8Array(2), bytesPerRow: 2, bytesPerPixel: 1 },
    ],
  }) as unknown as CameraFrame;

let faces: Face[] = [];
let service: FakeCameraService;

function mount() {
  const navigator = new AppNavigator((name, argument) => ({
    name,
    build: () =>
      name === livenessRouteName ? (
        <LivenessDetectionScreen config={argument as LivenessConfig} />
      ) : (
        <p>{name}</p>
      ),
  }));
  navigator.start('/otentikasi');
  void navigator.pushNamed('/recognation');
  render(<NavigatorView navigator={navigator} />);
  const steps = [
    new LivenessDetectionStepItem({ step: LivenessDetectionStep.smile, title: 'senyum', isCompleted: false }),
    new LivenessDetectionStepItem({ step: LivenessDetectionStep.blink, title: 'kedip', isCompleted: false }),
  ];
  let result: unknown = 'pending';
  let outcome: LivenessOutcome<unknown> | null = null;
  void livenessDetectionLauncher.livenessCheck(navigator, new LivenessConfig(steps)).then((r) => {
    result = r?.frame ?? null;
    outcome = r;
  });
  return { navigator, result: () => result, outcome: () => outcome };
}

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  faces = [{ boundingBox: { left: 0, top: 0, right: 2, bottom: 2 }, contours: {}, smilingProbability: 0.1 }];
  service = new FakeCameraService();
  setFaceRuntime({
    camera: service as never,
    chooseFrontCamera: (cams) => cams.find((c) => c.lensDirection === 'front'),
    processInputImage: async () => faces,
  });
});
afterEach(() => {
  cleanup();
  setFaceRuntime(null);
  vi.useRealTimers();
});

describe('LivenessDetectionScreen in the navigator', () => {
  it('shows the first card; the red banner only for an analysed frame without a face', async () => {
    const h = mount();
    await settle(50);
    expect(screen.getByTestId('liveness-card-current').textContent).toBe('senyum');
    expect(screen.queryByText('Wajah Anda Tidak Terdeteksi')).toBeNull();
    const seen = faces;
    faces = [];
    service.last.push(frame(1) as never);
    await settle(10);
    expect(screen.getByText('Wajah Anda Tidak Terdeteksi')).toBeTruthy();
    faces = seen;
    service.last.push(frame(2) as never);
    await settle(10);
    expect(screen.queryByText('Wajah Anda Tidak Terdeteksi')).toBeNull();
    expect(h.navigator.routeNames).toEqual(['/otentikasi', '/recognation', livenessRouteName]);
  });

  it('face models that will not load: one message with a retry, never the no-face banner', async () => {
    let broken = true;
    setFaceRuntime({
      camera: service as never,
      chooseFrontCamera: (cams) => cams.find((c) => c.lensDirection === 'front'),
      processInputImage: async () => {
        if (broken) throw new Error('Unable to load the face model (404)');
        return faces;
      },
    });
    const h = mount();
    await settle(50);
    for (let i = 1; i <= 3; i++) {
      service.last.push(frame(i) as never);
      await settle(10);
    }
    expect(screen.getByRole('alert').textContent).toContain('Pengenalan wajah belum siap');
    expect(screen.queryByText('Wajah Anda Tidak Terdeteksi')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    broken = false;
    act(() => {
      screen.getByRole('button', { name: 'Coba Lagi' }).click();
    });
    await settle(50);
    service.last.push(frame(4) as never);
    await settle(10);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('liveness-card-current').textContent).toBe('senyum');
    expect(h.navigator.routeNames).toEqual(['/otentikasi', '/recognation', livenessRouteName]);
  });

  it('the time-out closes the check and the recognition screen beneath it', async () => {
    const h = mount();
    await settle(50);
    service.last.push(frame(1) as never);
    await settle(livenessTimeoutMs);
    expect(h.navigator.routeNames).toEqual(['/otentikasi']);
    expect(h.result()).toBeNull();
    expect(service.last.disposed).toBe(true);
  });

  it('back returns none to the launcher and releases the camera', async () => {
    const h = mount();
    await settle(50);
    act(() => {
      h.navigator.back();
    });
    await settle(10);
    expect(h.navigator.routeNames).toEqual(['/otentikasi', '/recognation']);
    expect(h.result()).toBeNull();
    expect(service.last.disposed).toBe(true);
  });

  it('a passed check returns the grabbed frame and leaves its evidence for the next screens', async () => {
    const h = mount();
    await settle(50);
    const cam = service.last;
    let n = 0;
    const show = async (pose: Pose = {}) => {
      faces = [meshFace({ ...wobble(n), ...pose }) as Face];
      cam.push(frame(++n) as never);
      await settle(120);
      return n;
    };
    for (let i = 0; i < 5; i++) await show();
    for (const s of [0.5, 1, 1, 1, 1, 0]) await show({ smile: s });
    await show({ blink: 1 });
    await show();
    const grabbed = await show();
    await settle(8000);
    expect((h.result() as { n: number }).n).toBe(grabbed);
    expect(h.navigator.routeNames).toEqual(['/otentikasi', '/recognation']);
    expect(h.outcome()?.evidence?.frames.map((f) => f.step)).toEqual(['neutral', 'smile', 'blink']);
  });

  it('without a front camera says so and leads back to where the attempt began', async () => {
    service.cameras = [{ name: 'back', lensDirection: 'back', sensorOrientation: 90 }];
    const h = mount();
    await settle(50);
    expect(screen.getByText('Kamera tidak tersedia')).toBeTruthy();
    act(() => {
      screen.getByRole('button', { name: 'Kembali' }).click();
    });
    await settle(10);
    expect(h.result()).toBeNull();
    expect(h.navigator.routeNames).toEqual(['/otentikasi']);
  });
});
