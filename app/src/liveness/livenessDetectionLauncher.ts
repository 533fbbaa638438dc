import type { AppNavigator } from '../app/navigator';
import type { LivenessConfig, LivenessThreshold } from './livenessDetectionStep';

export const livenessRouteName = '/liveness-detection';

/** Starts a liveness check above the calling screen and hands back what it closed with. */
export class LivenessDetectionLauncher {
  /** Threshold overrides; none are set in this app, so the fixed thresholds apply. */
  readonly thresholds: LivenessThreshold[] = [];

  /** The frame taken right after the last step, or none (back, time-out, no camera). */
  async livenessDetection<F = unknown>(navigator: AppNavigator, config: LivenessConfig): Promise<F | null> {
    const result = await navigator.pushNamed<F>(livenessRouteName, config);
    return result ?? null;
  }
}

export const livenessDetectionLauncher = new LivenessDetectionLauncher();
