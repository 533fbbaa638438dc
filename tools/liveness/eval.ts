/**
 * `npm run face -- liveness-eval DIR [--analysis-ms N]`: every clip of DIR/labels.csv played once
 * through the app's liveness decision (LivenessSession) on the app's face detector, at the
 * camera's 320×240, in real time order. The camera delivers the clip's frames at its frame rate
 * and then holds the last frame; a frame is analysed only when the detector is free (frames
 * arriving meanwhile are dropped, as in the app), and each analysis takes N ms (see
 * recording.ts). The 45 s time-out counts from the first analysed frame; a passed check closes
 * 500 ms after its last step. Prints one line per clip, then the summary as the last JSON line.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { completionDelayMs, livenessTimeoutMs } from '../../app/src/liveness/livenessDetectionController';
import { LivenessDetectionStep } from '../../core/liveness/livenessDetectionStep';
import { LivenessSession } from '../../core/liveness/livenessSession';
import { type Playback, playRecording } from './recording';

export interface LabelRow {
  file: string;
  start: number;
  end: number;
  label: 'genuine' | 'attack';
  turn: 'left' | 'right' | 'none';
  kind: string;
}

export function readLabels(dir: string): LabelRow[] {
  const lines = readFileSync(path.join(dir, 'labels.csv'), 'utf8').trim().split(/\r?\n/);
  const rows: LabelRow[] = [];
  for (const line of lines.slice(1)) {
    if (!line.trim()) continue;
    const [spec, label, turn, kind] = line.split(',').map((s) => s.trim());
    const m = /^(.*?)(?:@(\d+)-(\d+))?$/.exec(spec)!;
    if (label !== 'genuine' && label !== 'attack')
      throw new Error(`labels.csv: label must be genuine or attack: ${line}`);
    const t = (turn || 'none') as LabelRow['turn'];
    if (!['left', 'right', 'none'].includes(t))
      throw new Error(`labels.csv: turn must be left, right or none: ${line}`);
    const file = m[1];
    rows.push({
      file,
      start: m[2] ? Number(m[2]) : 0,
      end: m[3] ? Number(m[3]) : Number.POSITIVE_INFINITY,
      label,
      turn: t,
      kind:
        kind ||
        (label === 'genuine'
          ? 'genuine'
          : file.startsWith('video/')
            ? 'talking'
            : path.basename(file).split('-')[0]),
    });
  }
  return rows;
}

export interface ClipResult {
  row: LabelRow;
  passed: boolean;
  /** Reached the turn card (smile and blink passed). */
  reachedTurn: boolean;
  /** Steps passed at most in one run (0–3). */
  steps: number;
  /** ms from the clip's start to the check's close; and from the first frame with a face. */
  ms: number | null;
  msFromFace: number | null;
  analysed: number;
  /** ms from the first frame with a face to the first step being tested (the neutral start taken). */
  readyMs: number | null;
  restarts: Record<string, number>;
  wait: string;
}

const steps = [LivenessDetectionStep.smile, LivenessDetectionStep.blink, LivenessDetectionStep.headTurn];

/** Runs a played clip's analysed frames through a session, up to the time-out. */
export function playClip(rec: Playback, row: LabelRow): ClipResult {
  const turn = row.turn === 'none' ? 'left' : row.turn;
  const session = new LivenessSession<number>(steps, turn);
  const firstAnalysed = rec.analysed[0] ? rec.analysed[0].at + rec.analysisMs : 0;
  let firstFace: number | null = null;
  let readyAt: number | null = null;
  let analysed = 0;
  let reachedTurn = false;
  let stepsPassed = 0;
  const held = rec.analysed[rec.analysed.length - 1];
  const result = (passed: boolean, ms: number | null): ClipResult => ({
    row,
    passed,
    reachedTurn: passed || reachedTurn,
    steps: passed ? steps.length : stepsPassed,
    ms,
    msFromFace: ms === null ? null : ms - (firstFace ?? 0),
    analysed,
    readyMs: readyAt === null ? null : readyAt - (firstFace ?? 0),
    restarts: session.restarts,
    wait: passed ? 'passed' : session.wait,
  });
  for (let i = 0; ; i++) {
    // Past the recorded hold, the held frame's last analysis stands for every further one.
    const f = i < rec.analysed.length ? rec.analysed[i] : held;
    if (!f) break;
    const at = i < rec.analysed.length ? f.at : held.at + (i - rec.analysed.length + 1) * rec.analysisMs;
    const done = at + rec.analysisMs;
    if (done > firstAnalysed + livenessTimeoutMs) break;
    if (f.face && firstFace === null) firstFace = at;
    analysed++;
    const event = session.analyse(at, f.face, f.frame);
    if (readyAt === null && session.wait !== 'neutral' && session.wait !== 'noFace') readyAt = done;
    if (session.index >= 2) reachedTurn = true;
    stepsPassed = Math.max(stepsPassed, session.index);
    if (event.kind === 'passed' && event.last) return result(true, done + completionDelayMs);
  }
  return result(false, null);
}

function medianWorst(values: number[]): [number, number] | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const r2 = (v: number) => Math.round(v * 100) / 100;
  return [r2(sorted[Math.floor((sorted.length - 1) / 2)]), r2(sorted[sorted.length - 1])];
}

/**
 * One analysis every 43 ms by default: the liveness screen's 23.3 analysed frames a second in the
 * phone profile (tools/bench/liveness.bench.ts with --phone; desktop 25.0/s). On a 30 fps clip
 * that means every second frame, as a detector slower than one frame period drops the next.
 * Other rates with `--analysis-ms N` (100 and 250 are reported beside it).
 */
export const defaultAnalysisMs = 43;

export async function livenessEval(dir: string, analysisMs = defaultAnalysisMs) {
  const rows = readLabels(dir);
  const results: ClipResult[] = [];
  for (const row of rows) {
    const rec = await playRecording(path.resolve(dir, row.file), row.start, row.end, analysisMs);
    const r = playClip(rec, row);
    results.push(r);
    const range = Number.isFinite(row.end) ? `@${row.start}-${row.end}` : '';
    const time =
      r.ms === null
        ? ''
        : ` ${(r.ms / 1000).toFixed(1)} s (${((r.msFromFace ?? 0) / 1000).toFixed(1)} s from first face)`;
    const restarts = Object.entries(r.restarts)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${k}×${n}`)
      .join(' ');
    console.log(
      `${r.passed ? 'PASS' : 'fail'} ${row.label} ${row.kind} ${row.file}${range} turn=${row.turn}${time} analysed=${r.analysed}` +
        `${r.readyMs === null ? '' : ` ready=${(r.readyMs / 1000).toFixed(2)} s`}` +
        `${r.passed ? '' : ` waiting=${r.wait} steps=${r.steps}`}${restarts ? ` restarts: ${restarts}` : ''}`,
    );
  }
  const genuine = results.filter((r) => r.row.label === 'genuine' && r.row.turn !== 'none');
  const noTurn = results.filter((r) => r.row.label === 'genuine' && r.row.turn === 'none');
  const attacks = results.filter((r) => r.row.label === 'attack');
  const kinds: Record<string, { clips: number; passed: number; reachedTurn: number }> = {};
  for (const r of attacks) {
    kinds[r.row.kind] ??= { clips: 0, passed: 0, reachedTurn: 0 };
    kinds[r.row.kind].clips++;
    if (r.passed) kinds[r.row.kind].passed++;
    if (r.reachedTurn) kinds[r.row.kind].reachedTurn++;
  }
  const genuineKinds: Record<
    string,
    { clips: number; passed: number; smile: number; smileAndBlink: number }
  > = {};
  for (const r of results.filter((x) => x.row.label === 'genuine')) {
    genuineKinds[r.row.kind] ??= { clips: 0, passed: 0, smile: 0, smileAndBlink: 0 };
    const k = genuineKinds[r.row.kind];
    k.clips++;
    if (r.passed) k.passed++;
    if (r.steps >= 1) k.smile++;
    if (r.steps >= 2) k.smileAndBlink++;
  }
  const passedG = genuine.filter((r) => r.passed).length;
  const passedA = attacks.filter((r) => r.passed).length;
  const pct = (n: number, d: number) => (d === 0 ? null : Math.round((1000 * n) / d) / 10);
  return {
    genuine: { clips: genuine.length, passed: passedG },
    attacks: { clips: attacks.length, passed: passedA },
    apcer: pct(passedA, attacks.length),
    bpcer: pct(genuine.length - passedG, genuine.length),
    genuineWithoutTurn: { clips: noTurn.length, reachedTurn: noTurn.filter((r) => r.reachedTurn).length },
    genuineKinds,
    attackKinds: kinds,
    passSeconds: genuine.filter((r) => r.passed).map((r) => Math.round((r.msFromFace ?? 0) / 100) / 10),
    passSecondsMedianWorst: medianWorst(
      genuine.filter((r) => r.passed).map((r) => (r.msFromFace ?? 0) / 1000),
    ),
    // Every genuine clip: from the face first seen to the first step being tested.
    readySecondsMedianWorst: medianWorst(
      results.filter((r) => r.row.label === 'genuine' && r.readyMs !== null).map((r) => r.readyMs! / 1000),
    ),
    analysisMs,
  };
}
