import type { CameraFrame } from '../../../core/face/types';
import type { LivenessConfig, LivenessThreshold } from '../../../core/liveness/livenessDetectionStep';
import type { Navigation } from '../state/navigation';
import type { SessionEvidence } from './livenessDetectionController';
import type { LivenessEvidence } from './livenessEvidence';

export const livenessRouteName = '/liveness-detection';

/** What a passed check closes its page with: its frame and what it saw on the way. */
export interface LivenessOutcome<F = CameraFrame> {
  /** The frame taken right after the last step. */
  frame: F;
  /** The check's frame and face at each step. */
  evidence: LivenessEvidence | null;
  /** The recorded camera session, when the check recorded one. */
  session: SessionEvidence | null;
}

function isOutcome<F>(value: unknown): value is LivenessOutcome<F> {
  return typeof value === 'object' && value !== null && 'frame' in value && 'evidence' in value;
}

/** Starts a liveness check above the calling screen and hands back what it closed with. */
export class LivenessDetectionLauncher {
  /** Threshold overrides; none are set in this app, so the fixed thresholds apply. */
  readonly thresholds: LivenessThreshold[] = [];

  /** The frame taken right after the last step, or none (back, time-out, no camera). */
  async livenessDetection<F = unknown>(navigator: Navigation, config: LivenessConfig): Promise<F | null> {
    return (await this.livenessCheck<F>(navigator, config))?.frame ?? null;
  }

  /** The frame and what the check saw at each step (turn direction, frames and faces), or none. */
  async livenessCheck<F = CameraFrame>(
    navigator: Navigation,
    config: LivenessConfig,
  ): Promise<LivenessOutcome<F> | null> {
    const result = await navigator.pushNamed<unknown>(livenessRouteName, config);
    return isOutcome<F>(result) && result.frame ? result : null;
  }
}

export const livenessDetectionLauncher = new LivenessDetectionLauncher();
