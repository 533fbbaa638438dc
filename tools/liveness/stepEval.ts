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
