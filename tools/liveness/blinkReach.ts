/**
 * `npx tsx tools/liveness/blinkReach.ts DIR [--analysis-ms 43,100,250]`: how long each labelled
 * blink keeps the eyes closed, and whether a phone that analyses one frame every N ms gets to see
 * a closed frame at all. The closure is read with the blink signal's own rule on every frame of
 * the clip (the detector on each camera frame); at each interval the frames the check would
 * analyse are played through the same rule. A blink with no analysed closed frame cannot be found
 * by any rule on the analysed frames: `chance` is the share of sampling moments that would land
 * a frame inside the closure (its length over the interval, at most 1).
 * Prints one line per blink, then the totals per interval as the last JSON line.
 */
import path from 'node:path';
import { BlinkSignal } from '../../core/liveness/signals/blink';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { type Playback, playRecording } from './recording';
import { defaultStepLabels, readStepLabels } from './stepEval';

/** Analysed frames that the blink signal reads as closed (ms from the segment's start). */
export function closedFrames(rec: Playback): number[] {
  const signal = new BlinkSignal();
  const length = (rec.frames * 1000) / rec.fps;
  const closed: number[] = [];
  for (const f of rec.analysed) {
    if (f.at >= length) break;
    const g = f.face && faceGeometry(f.face);
    if (!g) {
      signal.reset();
      continue;
    }
    if (signal.update(f.at, g) === 'closed') closed.push(f.at);
  }
  return closed;
}

/** The longest run of consecutive closed frames, in ms (each frame lasting one frame period). */
export function longestClosure(closed: number[], fps: number): number {
  const period = 1000 / fps;
  let best = 0;
  let run = 0;
  for (let i = 0; i < closed.length; i++) {
    run = i > 0 && closed[i] - closed[i - 1] <= period * 1.5 ? run + 1 : 1;
    best = Math.max(best, run);
  }
  return Math.round(best * period);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dir = path.resolve(args[0] ?? path.join(import.meta.dirname, '../../.cache/liveness/material'));
  const flag = args.indexOf('--analysis-ms');
  const intervals = (flag >= 0 ? args[flag + 1] : '43,100,250').split(',').map(Number);
  const totals = Object.fromEntries(intervals.map((ms) => [ms, { blinks: 0, seen: 0, chance: 0 }]));
  const positives = readStepLabels(defaultStepLabels).filter(
    (l) => l.step === 'blink' && l.event === 'blink',
  );
  for (const label of positives) {
    const file = path.resolve(dir, label.file);
    // One analysis per camera frame: the closure as the clip shows it.
    const every = await playRecording(file, label.start, label.end, 1);
    const closure = longestClosure(closedFrames(every), every.fps);
    const parts: string[] = [];
    for (const ms of intervals) {
      const seen = closedFrames(await playRecording(file, label.start, label.end, ms)).length;
      const chance = Math.min(1, closure / ms);
      totals[ms].blinks++;
      if (seen > 0) totals[ms].seen++;
      totals[ms].chance += chance;
      parts.push(`${ms} ms: ${seen} closed analysed, chance ${chance.toFixed(2)}`);
    }
    const range = Number.isFinite(label.end) ? `@${label.start}-${label.end}` : '';
    console.log(
      `${label.person.padEnd(22)} ${label.file}${range}: closed ${closure} ms on every frame; ${parts.join('; ')}`,
    );
  }
  for (const ms of intervals) totals[ms].chance = Math.round(totals[ms].chance * 10) / 10;
  console.log(JSON.stringify({ blinkReach: totals }));
}

await main();
