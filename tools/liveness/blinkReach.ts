/**
 * `npx tsx tools/liveness/blinkReach.ts DIR [--analysis-ms 43,100,250]`: how long each labelled
 * blink keeps the eyes closed, and whether a phone that analyses one frame every N ms gets to see
 * a closed frame at all. The closure is read with the blink signal's own rule on every frame of
 * the clip (the detector on each camera frame); at each interval the frames the check would
 * analyse are played through the same rule. A blink with no analysed closed frame cannot be found
 * by any rule on the analysed frames: `chance` is the share of sampling moments that would land
 * a frame inside the closure (its length over the interval, at most 1).
 * With `--eye-reads K [--eye-share S] [--phases P]` it also counts, over P phases of the pace,
 * the blinks with a closed frame among the moments a phone reads when it reads K frames for the
 * eyes alone after each analysis (`paced`: plain and with the eye readings; tries = blinks × P).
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

/**
 * The moments a phone reads frames at (ms from the segment's start): one analysis every
 * `analysisMs` from `phaseMs` on and, once the check is ready (its second analysis), `eyeReads`
 * readings for the eyes alone after each analysis, each `eyeShare` of an analysis (0: none).
 */
export function readMoments(
  lengthMs: number,
  frameMs: number,
  pace: { analysisMs: number; eyeReads: number; eyeShare: number; phaseMs: number },
): number[] {
  const out: number[] = [];
  let busyUntil = pace.phaseMs;
  let analyses = 0;
  let eyesLeft = 0;
  for (let t = 0; t < lengthMs; t += frameMs) {
    if (t < busyUntil) continue;
    out.push(t);
    if (eyesLeft > 0) {
      eyesLeft--;
      busyUntil = t + pace.analysisMs * pace.eyeShare;
      continue;
    }
    busyUntil = t + pace.analysisMs;
    if (++analyses >= 2) eyesLeft = pace.eyeReads;
  }
  return out;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dir = path.resolve(args[0] ?? path.join(import.meta.dirname, '../../.cache/liveness/material'));
  const flag = args.indexOf('--analysis-ms');
  const intervals = (flag >= 0 ? args[flag + 1] : '43,100,250').split(',').map(Number);
  const opt = (name: string, fallback: number) => {
    const i = args.indexOf(name);
    return i >= 0 ? Number(args[i + 1]) : fallback;
  };
  // `--eye-reads K --eye-share S --phases P`: also the moments of a phone that reads K frames for
  // the eyes alone after each analysis (each S of an analysis), over P phases of its pace
  const eyeReads = opt('--eye-reads', 0);
  const eyeShare = opt('--eye-share', 0.6);
  const phases = opt('--phases', 5);
  const paced = Object.fromEntries(intervals.map((ms) => [ms, { plain: 0, withEyes: 0, tries: 0 }]));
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
    if (eyeReads > 0) {
      // which camera frames the rule reads as closed, by their time from the segment's start
      const closedAt = new Set(closedFrames(every));
      const lengthMs = (every.frames * 1000) / every.fps;
      const frameMs = 1000 / every.fps;
      for (const ms of intervals)
        for (let p = 0; p < phases; p++) {
          const phaseMs = (p * ms) / phases;
          const hit = (reads: number) =>
            readMoments(lengthMs, frameMs, { analysisMs: ms, eyeReads: reads, eyeShare, phaseMs }).some((t) =>
              closedAt.has(Math.round(t)),
            );
          paced[ms].tries++;
          if (hit(0)) paced[ms].plain++;
          if (hit(eyeReads)) paced[ms].withEyes++;
        }
    }
    const range = Number.isFinite(label.end) ? `@${label.start}-${label.end}` : '';
    console.log(
      `${label.person.padEnd(22)} ${label.file}${range}: closed ${closure} ms on every frame; ${parts.join('; ')}`,
    );
  }
  for (const ms of intervals) totals[ms].chance = Math.round(totals[ms].chance * 10) / 10;
  console.log(
    JSON.stringify({ blinkReach: totals, ...(eyeReads > 0 ? { eyeReads, eyeShare, phases, paced } : {}) }),
  );
}

await main();
