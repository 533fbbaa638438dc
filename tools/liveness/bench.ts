/** `tsx tools/liveness/bench.ts PLAYBACK.json`: per-frame cost of the liveness decision (session) on recorded faces. */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { LivenessDetectionStep } from '../../app/src/liveness/livenessDetectionStep';
import { LivenessSession } from '../../app/src/liveness/livenessSession';
import type { Playback } from './recording';

const rec = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Playback;
const steps = [LivenessDetectionStep.smile, LivenessDetectionStep.blink, LivenessDetectionStep.headTurn];
const times: number[] = [];
for (let round = 0; round < 5; round++) {
  const s = new LivenessSession(steps, 'right');
  rec.analysed.forEach((f, i) => {
    const t0 = performance.now();
    s.analyse(f.at, f.face, i);
    times.push(performance.now() - t0);
  });
}
times.sort((a, b) => a - b);
const q = (p: number) => Math.round(times[Math.floor((times.length - 1) * p)] * 1000) / 1000;
console.log(JSON.stringify({ frames: times.length, medianMs: q(0.5), p99Ms: q(0.99), maxMs: q(1) }));
