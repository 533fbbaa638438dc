/**
 * `npx tsx tools/liveness/eyeFrames.ts DIR [--analysis-ms 43,100,250] [--eye-share 0.6] [--per-analysis 1]
 * [--step blink]`: the blink step (or the whole check's steps, `--step all`: smile, blink, turn in
 * that order) of every labelled blink segment played once, with frames read for their eyes alone
 * between analyses while the blink is awaited, as a slow phone does. The camera gives the clip's
 * frames at its rate; an analysis takes `analysis-ms`; while the decision wants eye frames and the
 * analysis is slower than the recorder's pace (90 ms), the next `per-analysis` frames after each
 * analysis are read for their eyes alone, each taking `eye-share` of an analysis (measured: the
 * landmark model with attention alone against the two landmark runs of an analysis with the
 * lids), then a frame is analysed again. The detector runs in the loop (no cache: what is read
 * depends on the decision). Prints one line per segment and per person, then the summary per
 * interval as the last JSON line (the step evaluation's form, plus the frames read).
 * `--verdict --analysis-ms N [--match TEXT|TEXT]`: the backend's verdict on the attempts a slow
 * phone with eye readings sends (labelled clips with a turn), accepts per kind as the last line.
 * `--whole --analysis-ms N`: every clip of DIR/labels.csv through the whole check instead (played
 * once, the last frame held 4 s), genuine passes and attacks passed per kind as the last line.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import { loadFaceModel } from '../../core/face/node/pipeline';
import type { RgbaImage } from '../../core/face/types';
import { AttemptSequence, type SequenceTrail } from '../../core/liveness/attemptSequence';
import { LivenessDetectionStep } from '../../core/liveness/livenessDetectionStep';
import { LivenessSession, type SessionEvent } from '../../core/liveness/livenessSession';
import type { TurnDirection } from '../../core/liveness/signals/turn';
import { presentOrder } from '../../core/liveness/stepOrder';
import { runSequence } from '../../server/src/verification/sequenceRun';
import { judgeSequence, timingProblems } from '../../server/src/verification/sequenceVerdict';
import { cameraFilter, readFrames } from '../face/media';
import { type LabelRow, readLabels } from './eval';
import { compactFace, fpsOf, heldMs } from './recording';
import { attemptSteps, type ClipFrames, clipFrames, jpegOf } from './sequenceClip';
import { crossFade, held } from './sequenceForgeries';
import {
  defaultStepLabels,
  isPositive,
  readStepLabels,
  type SegmentResult,
  type StepLabel,
  summarise,
} from './stepEval';

/** The recorder keeps a frame at least this often (app/src/liveness/evidenceRecorder.ts). */
const recorderGapMs = 90;

export interface EyePace {
  analysisMs: number;
  /** An eye reading's time as a share of an analysis's. */
  eyeShare: number;
  /** Eye readings after each analysis, while the decision wants them. */
  perAnalysis: number;
}

export interface EyePlay {
  /** When the step passed (ms from the segment's first frame), or null. */
  detectedMs: number | null;
  analysed: number;
  eyeFrames: number;
  /** Wall time of the eye readings and of the analyses in this process (ms each, mean). */
  eyeMs: number;
  analysisMs: number;
}

async function segmentFrames(file: string, start: number, end: number): Promise<RgbaImage[]> {
  const frames: RgbaImage[] = [];
  let i = -1;
  for await (const image of readFrames(file, cameraFilter)) {
    i++;
    if (i >= start && i <= end) frames.push(image);
  }
  return frames;
}

/** One segment through a fresh tracking detector and a session asked for `steps`. */
export async function playWithEyeFrames(
  file: string,
  label: StepLabel,
  steps: readonly LivenessDetectionStep[],
  pace: EyePace,
  /** The detector is busy this long before the segment's first analysis (the pace's phase). */
  phaseMs = 0,
): Promise<EyePlay> {
  const frames = await segmentFrames(file, label.start, label.end);
  const period = 1000 / fpsOf(file);
  const detector = new FaceDetector(livenessDetectorOptions);
  const session = new LivenessSession<number>(steps, 'left', { cardChangeMs: 0, motionCheck: false });
  const eyesWanted = pace.analysisMs > recorderGapMs && pace.perAnalysis > 0;
  let busyUntil = phaseMs;
  let eyesLeft = 0;
  const out: EyePlay = { detectedMs: null, analysed: 0, eyeFrames: 0, eyeMs: 0, analysisMs: 0 };
  for (let k = 0; k < frames.length; k++) {
    const at = k * period;
    if (at < busyUntil) continue;
    const t0 = performance.now();
    if (eyesLeft > 0 && session.wantsEyeFrames) {
      eyesLeft--;
      busyUntil = at + pace.analysisMs * pace.eyeShare;
      const face = await detector.readEyes(frames[k]);
      out.eyeMs += performance.now() - t0;
      out.eyeFrames++;
      const event = session.analyseEyes(Math.round(at), face && compactFace(face), label.start + k);
      if (process.env.EYE_DEBUG)
        console.log(
          `  e ${Math.round(at)} ${face?.eyeLids?.left.toFixed(3)}/${face?.eyeLids?.right.toFixed(3)} ${event.kind} wants=${session.wantsEyeFrames}`,
        );
      if (event.kind === 'passed' && event.last) {
        out.detectedMs = Math.round(at) + Math.round(pace.analysisMs * pace.eyeShare);
        break;
      }
      continue;
    }
    busyUntil = at + pace.analysisMs;
    const [face] = await detector.detectUpright(frames[k], { eyes: session.wantsLids });
    out.analysisMs += performance.now() - t0;
    out.analysed++;
    const event = session.analyse(Math.round(at), face ? compactFace(face) : null, label.start + k);
    if (process.env.EYE_DEBUG)
      console.log(
        `  A ${Math.round(at)} ${face?.eyeLids?.left.toFixed(3)}/${face?.eyeLids?.right.toFixed(3)} ${event.kind} wait=${session.wait}`,
      );
    if (event.kind === 'passed' && event.last) {
      out.detectedMs = Math.round(at) + pace.analysisMs;
      break;
    }
    eyesLeft = eyesWanted ? pace.perAnalysis : 0;
  }
  out.eyeMs = out.eyeFrames ? out.eyeMs / out.eyeFrames : 0;
  out.analysisMs = out.analysed ? out.analysisMs / out.analysed : 0;
  return out;
}

/** A recorded attempt as a slow phone with eye readings sends it. */
export interface EyeSequence {
  jpegs: Uint8Array[];
  times: number[];
  analysed: number[];
  eyes: number[];
  trail: SequenceTrail | null;
  waitingFor: string | null;
}

/**
 * The whole attempt on a clip through the phone's path (frames encoded and decoded again, one
 * tracking detector, frames kept at the recorder's pace while the detector is busy) at
 * `analysisMs` per analysis, with `perAnalysis` eye readings of `eyeShare` an analysis after each
 * analysis while the blink is awaited (the controller's `eyeReadsPerAnalysis`). Ends at the selfie.
 */
export async function playEyeSequence(
  clip: ClipFrames,
  turn: TurnDirection,
  pace: EyePace,
  steps: readonly LivenessDetectionStep[] = attemptSteps,
): Promise<EyeSequence> {
  await loadEvidenceJpegNode();
  const detector = new FaceDetector(livenessDetectorOptions);
  const seq = new AttemptSequence<number>(steps, turn);
  const out: EyeSequence = { jpegs: [], times: [], analysed: [], eyes: [], trail: null, waitingFor: null };
  const frameMs = 1000 / clip.fps;
  const endMs = (clip.frames.length - 1) * frameMs + 4000;
  let kept = Number.NEGATIVE_INFINITY;
  let read = Number.NEGATIVE_INFINITY;
  let busyUntil = Number.NEGATIVE_INFINITY;
  let eyesLeft = 0;
  for (let t = 0; t <= endMs && !seq.done; t += frameMs) {
    // as the controller: a frame is read when the detector is free (at most every recorder gap),
    // else kept unread when the last kept frame is that long ago
    const free = t >= busyUntil && t - read >= recorderGapMs;
    if (!free && t - kept < recorderGapMs) continue;
    kept = t;
    if (free) read = t;
    const jpeg = jpegOf(clip.frames[Math.min(clip.frames.length - 1, Math.round(t / frameMs))]);
    const n = out.jpegs.length;
    out.jpegs.push(jpeg);
    out.times.push(Math.round(t));
    if (!free) continue;
    const image = await decodeEvidenceJpeg(jpeg);
    if (eyesLeft > 0 && seq.wantsEyeFrames) {
      eyesLeft--;
      busyUntil = t + pace.analysisMs * pace.eyeShare;
      out.eyes.push(n);
      seq.analyseEyes(Math.round(t), await detector.readEyes(image), n);
      continue;
    }
    busyUntil = t + pace.analysisMs;
    const [face] = await detector.detectUpright(image, { eyes: seq.wantsLids });
    out.analysed.push(n);
    seq.analyse(Math.round(t), face ?? null, n);
    eyesLeft = pace.analysisMs > recorderGapMs ? pace.perAnalysis : 0;
  }
  out.trail = seq.trail((m) => m.tag);
  out.waitingFor = seq.done ? null : seq.awaitingSelfie ? 'selfie' : seq.session.wait;
  return out;
}

/**
 * The whole check (smile, blink, turn) on one clip of the material's labels, played once and its
 * last frame held 4 s, through a fresh detector at the eye-reading pace: passed or not, and
 * whether it reached the turn card.
 */
export async function wholeCheck(
  file: string,
  row: LabelRow,
  pace: EyePace,
): Promise<{ passed: boolean; reachedTurn: boolean; eyeFrames: number }> {
  const frames = await segmentFrames(file, row.start, row.end);
  const period = 1000 / fpsOf(file);
  const detector = new FaceDetector(livenessDetectorOptions);
  const session = new LivenessSession<number>(attemptSteps, row.turn === 'none' ? 'left' : row.turn);
  const endMs = frames.length * period + heldMs;
  let busyUntil = 0;
  let eyesLeft = 0;
  let eyeFrames = 0;
  let reachedTurn = false;
  for (let t = 0; t < endMs; t += period) {
    if (t < busyUntil) continue;
    const k = Math.min(frames.length - 1, Math.round(t / period));
    const at = Math.round(t);
    let event: SessionEvent;
    if (eyesLeft > 0 && session.wantsEyeFrames) {
      eyesLeft--;
      eyeFrames++;
      busyUntil = t + pace.analysisMs * pace.eyeShare;
      const face = await detector.readEyes(frames[k]);
      event = session.analyseEyes(at, face && compactFace(face), k);
    } else {
      busyUntil = t + pace.analysisMs;
      const [face] = await detector.detectUpright(frames[k], { eyes: session.wantsLids });
      event = session.analyse(at, face ? compactFace(face) : null, k);
      eyesLeft = pace.analysisMs > recorderGapMs ? pace.perAnalysis : 0;
    }
    if (session.index >= 2) reachedTurn = true;
    if (event.kind === 'passed' && event.last) return { passed: true, reachedTurn: true, eyeFrames };
  }
  return { passed: false, reachedTurn, eyeFrames };
}

async function wholeMain(dir: string, pace: EyePace): Promise<void> {
  const kinds: Record<string, { clips: number; passed: number; reachedTurn: number }> = {};
  for (const row of readLabels(dir)) {
    const r = await wholeCheck(path.resolve(dir, row.file), row, pace);
    const kind =
      row.label === 'genuine' ? `genuine ${row.turn === 'none' ? 'without turn' : row.kind}` : row.kind;
    kinds[kind] ??= { clips: 0, passed: 0, reachedTurn: 0 };
    kinds[kind].clips++;
    if (r.passed) kinds[kind].passed++;
    if (r.reachedTurn) kinds[kind].reachedTurn++;
    console.log(
      `${r.passed ? 'PASS' : 'fail'} ${row.label} ${row.kind} ${row.file} turn=${row.turn} reachedTurn=${r.reachedTurn} eyeFrames=${r.eyeFrames}`,
    );
  }
  console.log(JSON.stringify({ whole: pace, kinds }));
}

/**
 * The backend's verdict on the liveness (the selfie compared with the sequence's own neutral
 * frame) of every labelled clip with a turn whose file contains a `match` text, sent as a slow
 * phone with eye readings sends it; stills end on the turned one, and a frontal still is faded in
 * after it for the selfie, as a forger would (tools/liveness/stillsProbe.ts does the same).
 */
async function verdictMain(dir: string, pace: EyePace, match: string[]): Promise<void> {
  const interpreter = await loadFaceModel();
  const tally: Record<string, { tries: number; phone: number; backend: number }> = {};
  for (const row of readLabels(dir)) {
    if (row.turn === 'none' || (match.length && !match.some((m) => row.file.includes(m)))) continue;
    const clip = await clipFrames(path.resolve(dir, row.file), row.start, row.end);
    if (row.file.includes('stills')) {
      const last = clip.frames.at(-1) as RgbaImage;
      const front = clip.frames[0];
      clip.frames.push(...crossFade(last, front, 300), ...held(front, 2000));
    }
    const played = await playEyeSequence(clip, row.turn, pace);
    const reading = await runSequence(
      new FaceDetector(livenessDetectorOptions),
      interpreter,
      played.jpegs,
      played.times,
      row.turn,
      presentOrder,
      { analysed: played.analysed, eyes: played.eyes },
    );
    const neutral = reading.moments.find((m) => m.step === 'neutral')?.embedding ?? [];
    const v = judgeSequence(reading, neutral, {
      selfieIsLastFrame: true,
      timing: timingProblems({ times: played.times, challengeAgeMs: 60_000 }),
      times: played.times,
      analysed: played.analysed,
    });
    const kind = row.label === 'genuine' ? 'genuine' : row.kind;
    tally[kind] ??= { tries: 0, phone: 0, backend: 0 };
    tally[kind].tries++;
    if (played.trail) tally[kind].phone++;
    if (v.verified) tally[kind].backend++;
    console.log(
      JSON.stringify({
        clip: row.file,
        kind,
        phone: played.trail ? 'passed' : `waiting for ${played.waitingFor}`,
        backend: v.verified ? 'verified' : v.reasons,
        eyes: played.eyes.length,
        sameTrail: JSON.stringify(reading.trail) === JSON.stringify(played.trail),
      }),
    );
  }
  console.log(JSON.stringify({ verdict: pace, tally }));
}

const flag = (args: string[], name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dir = path.resolve(args[0] ?? '.cache/liveness/material');
  const intervals = flag(args, '--analysis-ms', '43,100,250').split(',').map(Number);
  const eyeShare = Number(flag(args, '--eye-share', '0.6'));
  const perAnalysis = Number(flag(args, '--per-analysis', '1'));
  const phases = Number(flag(args, '--phases', '1'));
  const only = flag(args, '--match', '');
  if (args.includes('--verdict')) {
    const match = flag(args, '--match', '').split('|').filter(Boolean);
    await verdictMain(dir, { analysisMs: intervals[0], eyeShare, perAnalysis }, match);
    return;
  }
  if (args.includes('--whole')) {
    await wholeMain(dir, { analysisMs: intervals[0], eyeShare, perAnalysis });
    return;
  }
  const labels = readStepLabels(flag(args, '--labels', defaultStepLabels)).filter(
    (l) => l.step === 'blink' && l.file.includes(only),
  );
  const steps = [LivenessDetectionStep.blink];
  const summary: Record<number, unknown> = {};
  for (const analysisMs of intervals) {
    const results: SegmentResult[] = [];
    let eyeFrames = 0;
    let analysed = 0;
    for (const label of labels)
      for (let phase = 0; phase < phases; phase++) {
        const phaseMs = Math.round((phase * analysisMs) / phases);
        const play = await playWithEyeFrames(
          path.resolve(dir, label.file),
          label,
          steps,
          { analysisMs, eyeShare, perAnalysis },
          phaseMs,
        );
        eyeFrames += play.eyeFrames;
        analysed += play.analysed;
        const positive = isPositive(label);
        results.push({ label, positive, detectedMs: play.detectedMs });
        const ok = positive === (play.detectedMs !== null);
        const range = Number.isFinite(label.end) ? `@${label.start}-${label.end}` : '';
        const when =
          play.detectedMs === null ? 'not detected' : `detected at ${(play.detectedMs / 1000).toFixed(2)} s`;
        console.log(
          `${ok ? 'ok  ' : 'FAIL'} ${analysisMs} ms +${phaseMs} blink ${positive ? 'positive' : 'negative'} ${label.event} ${label.person} ${label.file}${range}: ${when} (${play.analysed} analysed, ${play.eyeFrames} eye frames)`,
        );
      }
    const s = summarise(results);
    for (const [person, p] of Object.entries(s.people))
      console.log(
        `  ${analysisMs} ms blink ${person}: positives ${p.detected}/${p.positives}, false detections ${p.falseDetections}/${p.negatives}`,
      );
    summary[analysisMs] = { blink: s, analysed, eyeFrames };
  }
  console.log(JSON.stringify({ eyeShare, perAnalysis, phases, steps: summary }));
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
