// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LivenessConfig,
  LivenessDetectionStep,
  LivenessDetectionStepItem,
} from '../../../../core/liveness/livenessDetectionStep';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { setFaceRuntime } from '../faceRuntime';
import { LivenessDetectionScreen } from '../LivenessDetectionScreen';
import { livenessDetectionLauncher, livenessRouteName } from '../livenessDetectionLauncher';
import { FakeCameraService } from './fakes';

// jsdom neither draws nor plays media, so the screen gets no drawing context and a `play` that
// resolves at once.
HTMLCanvasElement.prototype.getContext = (() => null) as never;
HTMLMediaElement.prototype.play = () => Promise.resolve();

// The face tools' chunk: it fails to load while `chunk.fails` is set (a phone that lost its
// network for a moment), and is the fake camera's runtime once it loads.
const chunk = vi.hoisted(() => ({ fails: true, loads: 0 }));
// Vitest lifts this call above the imports, which is why `chunk` has to come from `vi.hoisted`.
// The factory reads `fails` each time it runs, so a later import can succeed where the first one
// threw.
vi.mock('../platformFaceRuntime', () => {
  chunk.loads++;
  if (chunk.fails) throw new Error('Failed to fetch dynamically imported module');
  return {
    platformFaceRuntime: () => ({
      camera: new FakeCameraService(),
      chooseFrontCamera: (cams: { lensDirection: string }[]) => cams.find((c) => c.lensDirection === 'front'),
      processInputImage: async () => [],
    }),
  };
});

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  // With no runtime set, the screen has to load the chunk itself, which is the path under test.
  setFaceRuntime(null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the face tools fail to load', () => {
  it('the check says so instead of loading for ever; a retry loads them and the check starts', async () => {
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
    render(<NavigatorView navigator={navigator} />);
    const steps = [
      new LivenessDetectionStepItem({
        step: LivenessDetectionStep.smile,
        title: 'senyum',
        isCompleted: false,
      }),
    ];
    // Left unawaited: the check is still open when the test ends, so waiting for its result would
    // hang.
    void livenessDetectionLauncher.livenessDetection(navigator, new LivenessConfig(steps));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByRole('alert').textContent).toContain('Pengenalan wajah belum siap');
    // Cleared before the click, because the retry imports the chunk straight away.
    chunk.fails = false;
    // The click and the wait share one `act`, so the import, the camera's start and the redraw are
    // all done before the assertions.
    await act(async () => {
      screen.getByRole('button', { name: 'Coba Lagi' }).click();
      await vi.advanceTimersByTimeAsync(50);
    });
    // One run for the failure and at least one for the retry. Without a second run the card below
    // could not come from a freshly loaded chunk.
    expect(chunk.loads).toBeGreaterThanOrEqual(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('liveness-card-current').textContent).toBe('senyum');
  });
});
