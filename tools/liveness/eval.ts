/**
 * `npm run face -- liveness-eval DIR [--analysis-ms N]`: every clip of DIR/labels.csv played once
 * through the app's liveness decision (LivenessSession), at the camera's 320×240, in real time
 * order. The camera delivers the clip's frames at its frame rate and then holds the last frame;
 * a frame is analysed only when the detector is free (frames arriving meanwhile are dropped, as
 * in the app), and each analysis takes N ms: 120 by default, Human's detector with mesh, iris and
 * emotion on a 320×240 frame in desktop Chromium (64–118 ms measured); `--analysis-ms 0` takes
 * the time the detector took on each frame when it was recorded here.
 * The 45 s time-out counts from the first analysed frame; a passed check closes 500 ms after its
 * last step. Prints one line per clip, then the summary as the last JSON line.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FaceDetector } from '../../app/src/face/humanDetector';
import { completionDelayMs, livenessTimeoutMs } from '../../app/src/liveness/livenessDetectionController';
import { LivenessDetectionStep } from '../../app/src/liveness/livenessDetectionStep';
import { LivenessSession } from '../../app/src/liveness/livenessSession';
import { type Recording, recordClip } from './recording';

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
  /** ms from the clip's start to the check's close; and from the first frame with a face. */
  ms: number | null;
  msFromFace: number | null;
  analysed: number;
  restarts: Record<string, number>;
  wait: string;
}

const steps = [LivenessDetectionStep.smile, LivenessDetectionStep.blink, LivenessDetectionStep.headTurn];

/** Plays one recorded clip once (last frame held) through a session, with the app's frame dropping. */
export function playClip(rec: Recording, row: LabelRow, analysisMs?: number): ClipResult {
  const frames = rec.frames.slice(row.start, Math.min(rec.frames.length, row.end + 1));
  const period = 1000 / rec.fps;
  const sorted = rec.frames.map((f) => f.ms).sort((a, b) => a - b);
  const medianMs = sorted[sorted.length >> 1];
  const turn = row.turn === 'none' ? 'left' : row.turn;
  const session = new LivenessSession<number>(steps, turn);
  let busyUntil = 0;
  let firstAnalysed: number | null = null;
  let firstFace: number | null = null;
  let analysed = 0;
  let reachedTurn = false;
  for (let i = 0; ; i++) {
    const arrival = i * period;
    if (firstAnalysed !== null && arrival > firstAnalysed + livenessTimeoutMs) break;
    if (arrival < busyUntil) continue;
    const k = Math.min(i, frames.length - 1);
    const f = frames[k];
    const cost = analysisMs ? analysisMs : row.start + k === 0 ? medianMs : f.ms;
    const done = arrival + cost;
    busyUntil = done;
    firstAnalysed ??= done;
    if (done > firstAnalysed + livenessTimeoutMs) break;
    if (f.face && firstFace === null) firstFace = arrival;
    analysed++;
    const event = session.analyse(arrival, f.face, row.start + k);
    if (session.index >= 2) reachedTurn = true;
    if (event.kind === 'passed' && event.last) {
      const ms = done + completionDelayMs;
      return {
        row,
        passed: true,
        reachedTurn: true,
        ms,
        msFromFace: ms - (firstFace ?? 0),
        analysed,
        restarts: session.restarts,
        wait: 'passed',
      };
    }
  }
  return {
    row,
    passed: false,
    reachedTurn,
    ms: null,
    msFromFace: null,
    analysed,
    restarts: session.restarts,
    wait: session.wait,
  };
}

export const defaultAnalysisMs = 120;

export async function livenessEval(
  dir: string,
  detector: () => Promise<FaceDetector>,
  analysisMs = defaultAnalysisMs,
) {
  const rows = readLabels(dir);
  const results: ClipResult[] = [];
  for (const row of rows) {
    const rec = await recordClip(path.resolve(dir, row.file), detector);
    const r = playClip(rec, row, analysisMs);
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
        `${r.passed ? '' : ` waiting=${r.wait}${r.reachedTurn ? ' (reached turn)' : ''}`}${restarts ? ` restarts: ${restarts}` : ''}`,
    );
  }
  const genuine = results.filter((r) => r.row.label === 'genuine' && r.row.turn !== 'none');
  const noTurn = results.filter((r) => r.row.label === 'genuine' && r.row.turn === 'none');
  const attacks = results.filter((r) => r.row.label === 'attack');
  const kinds: Record<string, { clips: number; passed: number }> = {};
  for (const r of attacks) {
    kinds[r.row.kind] ??= { clips: 0, passed: 0 };
    kinds[r.row.kind].clips++;
    if (r.passed) kinds[r.row.kind].passed++;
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
    attackKinds: kinds,
    passSeconds: genuine.filter((r) => r.passed).map((r) => Math.round((r.msFromFace ?? 0) / 100) / 10),
    analysisMs: analysisMs || 'recorded',
  };
}
