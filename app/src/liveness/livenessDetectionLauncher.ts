import type { CameraFrame } from '../../../core/face/types';
import type { LivenessConfig, LivenessThreshold } from '../../../core/liveness/livenessDetectionStep';
import type { Navigation } from '../state/navigation';
import { type LivenessEvidence, lastLivenessEvidence, setLastLivenessEvidence } from './livenessEvidence';

export const livenessRouteName = '/liveness-detection';

/** Starts a liveness check above the calling screen and hands back what it closed with. */
export class LivenessDetectionLauncher {
  /** Threshold overrides; none are set in this app, so the fixed thresholds apply. */
  readonly thresholds: LivenessThreshold[] = [];

  /** The frame taken right after the last step, or none (back, time-out, no camera). */
  async livenessDetection<F = unknown>(navigator: Navigation, config: LivenessConfig): Promise<F | null> {
    setLastLivenessEvidence(null);
    const result = await navigator.pushNamed<F>(livenessRouteName, config);
    return result ?? null;
  }

  /** The frame and what the check saw at each step (turn direction, frames and faces), or none. */
  async livenessCheck(
    navigator: Navigation,
    config: LivenessConfig,
  ): Promise<{ frame: CameraFrame; evidence: LivenessEvidence } | null> {
    const frame = await this.livenessDetection<CameraFrame>(navigator, config);
    const evidence = lastLivenessEvidence();
    return frame && evidence ? { frame, evidence } : null;
  }

  /** Evidence of the last passed check; none while a check runs or after one that did not pass. */
  get lastEvidence(): LivenessEvidence | null {
    return lastLivenessEvidence();
  }
}

export const livenessDetectionLauncher = new LivenessDetectionLauncher();
