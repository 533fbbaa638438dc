/**
 * `npm run face -- liveness-eval DIR --step smile|blink|turn [--analysis-ms N] [--labels FILE]`:
 * each labelled segment of one step played once through the check's own decision (LivenessSession
 * asked for that one step), as the camera gives it (320×240, real time order, frames dropped while
 * the detector is busy). A segment is a positive (`smile`, `blink`, `turn-left`, `turn-right`) or a
 * negative for the step (talking, grimace, wink, sideways, nearer, ...). A turn negative counts as
 * a false detection when the turn shows in either direction; a turn positive is also played asked
 * for the other direction, as a negative ("other-direction"). The segment ends at its last frame
 * (no held frame). Prints one line per segment, per person, then the summary as the last JSON line.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { LivenessDetectionStep } from '../../core/liveness/livenessDetectionStep';
import { LivenessSession } from '../../core/liveness/livenessSession';
import type { TurnDirection } from '../../core/liveness/signals/turn';
import { type Playback, playRecording } from './recording';

export type StepName = 'smile' | 'blink' | 'turn';
export const stepNames: readonly StepName[] = ['smile', 'blink', 'turn'];
const positives = new Set(['smile', 'blink', 'turn-left', 'turn-right']);

export interface StepLabel {
  file: string;
  start: number;
  end: number;
  person: string;
  step: StepName;
  /** `smile`, `blink`, `turn-left`, `turn-right`, or what the negative shows. */
  event: string;
}

/** The step labels (`segment,person,step,event`; segment = `file@start-end`). */
export function readStepLabels(file: string): StepLabel[] {
  const lines = readFileSync(file, 'utf8').trim().split(/\r?\n/);
  const rows: StepLabel[] = [];
  for (const line of lines.slice(1)) {
    if (!line.trim() || line.startsWith('#')) continue;
    const [segment, person, step, event] = line.split(',').map((s) => s.trim());
    const m = /^(.*?)(?:@(\d+)-(\d+))?$/.exec(segment)!;
    if (!stepNames.includes(step as StepName))
      throw new Error(`labels: step must be smile, blink or turn: ${line}`);
    if (!person || !event) throw new Error(`labels: person and event needed: ${line}`);
    if (positives.has(event) && !(event === step || (step === 'turn' && event.startsWith('turn-'))))
      throw new Error(`labels: ${event} is not a positive of ${step}: ${line}`);
    rows.push({
      file: m[1],
      start: m[2] ? Number(m[2]) : 0,
      end: m[3] ? Number(m[3]) : Number.POSITIVE_INFINITY,
      person,
      step: step as StepName,
      event,
    });
  }
  return rows;
}

export const isPositive = (label: StepLabel) => positives.has(label.event);

const sessionStep: Record<StepName, LivenessDetectionStep> = {
  smile: LivenessDetectionStep.smile,
  blink: LivenessDetectionStep.blink,
  turn: LivenessDetectionStep.headTurn,
};

/**
 * When the step passed, in ms from the segment's first frame, or null: the check asked for this
 * one step from the face's first frame, on the frames analysed while the segment plays.
 */
export function detectStep(rec: Playback, step: StepName, turn: TurnDirection = 'left'): number | null {
  const session = new LivenessSession<number>([sessionStep[step]], turn, {
    cardChangeMs: 0,
    motionCheck: false,
  });
  const length = (rec.frames * 1000) / rec.fps;
  for (const f of rec.analysed) {
    if (f.at >= length) break;
    const event = session.analyse(f.at, f.face, f.frame);
    if (event.kind === 'passed') return f.at + rec.analysisMs;
  }
  return null;
}

export interface SegmentResult {
  label: StepLabel;
  /** The direction asked for (turns). */
  asked?: TurnDirection;
  positive: boolean;
  detectedMs: number | null;
}

/** A label's plays: a turn negative both ways, a turn positive its way and (as a negative) the other. */
export function playLabel(rec: Playback, label: StepLabel): SegmentResult[] {
  if (label.step !== 'turn') {
    return [{ label, positive: isPositive(label), detectedMs: detectStep(rec, label.step) }];
  }
  const results: SegmentResult[] = [];
  for (const asked of ['left', 'right'] as const) {
    const positive = label.event === `turn-${asked}`;
    const detectedMs = detectStep(rec, 'turn', asked);
    if (isPositive(label) && !positive) {
      results.push({ label: { ...label, event: 'other-direction' }, asked, positive: false, detectedMs });
    } else results.push({ label, asked, positive, detectedMs });
  }
  // A negative counts once: detected if either direction passed.
  if (!isPositive(label)) {
    const [a, b] = results;
    const both = [a.detectedMs, b.detectedMs].filter((v): v is number => v !== null);
    return [{ label, positive: false, detectedMs: both.length ? Math.min(...both) : null }];
  }
  return results;
}

export interface StepSummary {
  positives: number;
  detected: number;
  negatives: number;
  falseDetections: number;
  /** Per person: positives detected of positives, false detections of negatives. */
  people: Record<string, { positives: number; detected: number; negatives: number; falseDetections: number }>;
}

export function summarise(results: SegmentResult[]): StepSummary {
  const s: StepSummary = { positives: 0, detected: 0, negatives: 0, falseDetections: 0, people: {} };
  for (const r of results) {
    s.people[r.label.person] ??= { positives: 0, detected: 0, negatives: 0, falseDetections: 0 };
    const counts = [s, s.people[r.label.person]];
    const hit = r.detectedMs !== null;
    for (const c of counts) {
      if (r.positive) {
        c.positives++;
        if (hit) c.detected++;
      } else {
        c.negatives++;
        if (hit) c.falseDetections++;
      }
    }
  }
  return s;
}

export const defaultStepLabels = path.join(import.meta.dirname, 'labels.csv');

export async function stepEval(
  dir: string,
  steps: readonly StepName[],
  analysisMs: number,
  labelsFile = defaultStepLabels,
) {
  const labels = readStepLabels(labelsFile).filter((l) => steps.includes(l.step));
  const out: Partial<Record<StepName, StepSummary>> = {};
  for (const step of steps) {
    const results: SegmentResult[] = [];
    for (const label of labels.filter((l) => l.step === step)) {
      const rec = await playRecording(path.resolve(dir, label.file), label.start, label.end, analysisMs);
      for (const r of playLabel(rec, label)) {
        results.push(r);
        const range = Number.isFinite(label.end) ? `@${label.start}-${label.end}` : '';
        const ok = r.positive === (r.detectedMs !== null);
        const when =
          r.detectedMs === null ? 'not detected' : `detected at ${(r.detectedMs / 1000).toFixed(2)} s`;
        console.log(
          `${ok ? 'ok  ' : 'FAIL'} ${step} ${r.positive ? 'positive' : 'negative'} ${r.label.event}${r.asked ? ` asked=${r.asked}` : ''} ${label.person} ${label.file}${range}: ${when}`,
        );
      }
    }
    const summary = summarise(results);
    for (const [person, p] of Object.entries(summary.people))
      console.log(
        `  ${step} ${person}: positives ${p.detected}/${p.positives}, false detections ${p.falseDetections}/${p.negatives}`,
      );
    out[step] = summary;
  }
  return { steps: out, analysisMs };
}

/** Two steps one person showed in this order in one clip: the first's segment, then the second's. */
export interface OrderedPair {
  person: string;
  file: string;
  first: StepLabel;
  second: StepLabel;
}

/**
 * Every pair of positive segments of two different steps in one clip where the first begins
 * before the second: the person did them in that order, unprompted.
 */
export function orderedPairs(labels: readonly StepLabel[]): OrderedPair[] {
  const positive = labels.filter(isPositive);
  const out: OrderedPair[] = [];
  for (const first of positive)
    for (const second of positive)
      if (
        first.file === second.file &&
        // two turns: a second turn after the first, as the measurement of a challenge that asks for one
        (first.step !== second.step || first.step === 'turn') &&
        first.start < second.start &&
        second.end > first.start
      )
        out.push({ person: first.person, file: first.file, first, second });
  return out;
}

const turnOf = (l: StepLabel): TurnDirection | null =>
  l.event === 'turn-left' ? 'left' : l.event === 'turn-right' ? 'right' : null;

/**
 * When the check asked for `first` then `second` passed, in ms from the first segment's start, or
 * null: one session from the first segment's start to the second's end, played once.
 */
export function detectPair(rec: Playback, pair: OrderedPair): number | null {
  const timing = { cardChangeMs: 0, motionCheck: false };
  const length = (rec.frames * 1000) / rec.fps;
  if (pair.first.step === 'turn' && pair.second.step === 'turn') {
    // the second turn is watched by a session of its own from the first's pass: its neutral start is the look back
    const first = new LivenessSession<number>([sessionStep.turn], turnOf(pair.first) ?? 'left', timing);
    let second: LivenessSession<number> | null = null;
    for (const f of rec.analysed) {
      if (f.at >= length) break;
      if (!second) {
        first.analyse(f.at, f.face, f.frame);
        if (first.passed)
          second = new LivenessSession<number>([sessionStep.turn], turnOf(pair.second) ?? 'left', timing);
      } else if (second.analyse(f.at, f.face, f.frame).kind === 'passed') return f.at + rec.analysisMs;
    }
    return null;
  }
  const turn = turnOf(pair.first) ?? turnOf(pair.second) ?? 'left';
  const session = new LivenessSession<number>(
    [sessionStep[pair.first.step], sessionStep[pair.second.step]],
    turn,
    timing,
  );
  for (const f of rec.analysed) {
    if (f.at >= length) break;
    const event = session.analyse(f.at, f.face, f.frame);
    if (event.kind === 'passed' && event.last) return f.at + rec.analysisMs;
  }
  return null;
}

/**
 * `liveness-eval DIR --step order`: each ordered pair of labelled steps asked for in the order the
 * person showed them, from the first segment's start to the second's end (a stretch of the
 * clip, played once, never stitched). Shows whether a step still passes when it comes after the
 * other, on real people doing both; says nothing of orders nobody in the clips showed.
 */
export async function orderEval(dir: string, analysisMs: number, labelsFile = defaultStepLabels) {
  const pairs = orderedPairs(readStepLabels(labelsFile));
  const byOrder: Record<string, { tried: number; passed: number; people: Record<string, string> }> = {};
  for (const pair of pairs) {
    const rec = await playRecording(
      path.resolve(dir, pair.file),
      pair.first.start,
      pair.second.end,
      analysisMs,
    );
    const at = detectPair(rec, pair);
    const order = `${pair.first.step}>${pair.second.step}`;
    byOrder[order] ??= { tried: 0, passed: 0, people: {} };
    const o = byOrder[order];
    o.tried++;
    if (at !== null) o.passed++;
    const before = o.people[pair.person]?.split('/').map(Number) ?? [0, 0];
    o.people[pair.person] = `${before[0] + (at === null ? 0 : 1)}/${before[1] + 1}`;
    console.log(
      `${at === null ? 'FAIL' : 'ok  '} ${order} ${pair.person} ${pair.file}@${pair.first.start}-${pair.first.end} then @${pair.second.start}-${pair.second.end}: ${at === null ? 'not passed' : `passed at ${(at / 1000).toFixed(2)} s`}`,
    );
  }
  for (const [order, o] of Object.entries(byOrder))
    console.log(
      `  ${order}: ${o.passed}/${o.tried}; ${Object.entries(o.people)
        .map(([p, v]) => `${p} ${v}`)
        .join(', ')}`,
    );
  return { order: byOrder, analysisMs };
}
