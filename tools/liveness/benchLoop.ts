/** The timed loop of the liveness bench; bundled for the browser as it is run in Node. */
import { LivenessDetectionStep } from '../../core/liveness/livenessDetectionStep';
import { LivenessSession } from '../../core/liveness/livenessSession';
import type { Playback } from './recording';

export interface Timing {
  frames: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
}

const steps = [LivenessDetectionStep.smile, LivenessDetectionStep.blink, LivenessDetectionStep.headTurn];

/** Every playback through fresh sessions, three rounds (the first warms the code up), timing each analysed frame. */
export function timeSessions(playbacks: Playback[], now: () => number): Timing {
  const times: number[] = [];
  for (let round = 0; round < 3; round++)
    for (const rec of playbacks) {
      const s = new LivenessSession(steps, 'right');
      for (const [i, f] of rec.analysed.entries()) {
        const t0 = now();
        s.analyse(f.at, f.face, i);
        if (round > 0) times.push(now() - t0);
      }
    }
  times.sort((a, b) => a - b);
  const q = (p: number) => Math.round(times[Math.floor((times.length - 1) * p)] * 1000) / 1000;
  return { frames: times.length, medianMs: q(0.5), p99Ms: q(0.99), maxMs: q(1) };
}
