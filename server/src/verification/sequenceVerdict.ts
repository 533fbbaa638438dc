/**
 * The backend's verdict on an attempt that sent its evidence sequence: the decision run again on
 * the frames (sequenceRun.ts), the sequence's own timing, and who is shown: the selfie against the
 * enrollment, and every frame the decision rests on against the neutral start.
 */

import { euclideanDistance, gateThreshold, searchThreshold } from '../../../core/face/mlService.ts';
import { heldStillThresholds } from '../../../core/liveness/attack/heldStill.ts';
import { sameFaceThreshold, turnSameFaceThreshold, type Verdict } from './evidence.ts';
import type { SequenceReading } from './sequenceRun.ts';

export const sequenceLimits = {
  /** fewer frames than this cannot show three steps and a selfie */
  minFrames: 8,
  /** 45 s of checking at about 10 frames a second, with room */
  maxFrames: 480,
  /** the phone analyses about 10 frames a second; a sequence thinner than this is not a camera's */
  maxMedianGapMs: 180,
  /** a longer gap between two frames hides what happened between them */
  maxGapMs: 1000,
  /** the sequence may not last longer than its challenge has existed, give or take this */
  clockSlackMs: 2000,
  /**
   * Where the phone analysed only some frames (its detector slower than its camera), the frames
   * it analysed from the neutral start to the selfie: a phone at 250 ms per analysis analyses
   * every second or third kept frame (median gap 270–300 ms). Thinner, the decision rests on too
   * few frames, and whoever picks them has more to pick from.
   */
  maxAnalysedMedianGapMs: 400,
  maxAnalysedGapMs: 1000,
} as const;

export interface SequenceTiming {
  /** ms since the sequence's first frame, one per frame */
  times: readonly number[];
  /** how long the challenge had existed when the attempt arrived */
  challengeAgeMs: number;
}

/** What is wrong with the sequence's timing, or nothing: checked before any frame is decoded. */
export function timingProblems({ times, challengeAgeMs }: SequenceTiming): string[] {
  const out: string[] = [];
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  if (gaps.some((g) => !(g > 0))) out.push('frame times do not increase');
  const sorted = [...gaps].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1] ?? 0;
  if (median > sequenceLimits.maxMedianGapMs)
    out.push(`too few frames per second (median gap ${median} ms > ${sequenceLimits.maxMedianGapMs})`);
  const widest = sorted.at(-1) ?? 0;
  if (widest > sequenceLimits.maxGapMs)
    out.push(`a gap of ${widest} ms between frames (> ${sequenceLimits.maxGapMs})`);
  const span = (times.at(-1) ?? 0) - (times[0] ?? 0);
  if (span > challengeAgeMs + sequenceLimits.clockSlackMs)
    out.push(`the sequence lasts ${span} ms, longer than its challenge has existed (${challengeAgeMs} ms)`);
  return out;
}

/**
 * What is wrong with the frames the phone says it analysed, between the neutral start and the
 * selfie of `trail` (frame numbers of the sequence): nothing when it analysed every frame.
 */
export function analysedProblems(
  times: readonly number[],
  analysed: readonly number[] | null,
  trail: { neutral: number; selfie: number } | null,
): string[] {
  if (!analysed || !trail) return [];
  const used = analysed.filter((n) => n >= trail.neutral && n <= trail.selfie);
  const gaps = used.slice(1).map((n, i) => times[n] - times[used[i]]);
  if (gaps.length === 0) return [];
  const sorted = [...gaps].sort((a, b) => a - b);
  const out: string[] = [];
  const median = sorted[sorted.length >> 1];
  if (median > sequenceLimits.maxAnalysedMedianGapMs)
    out.push(`too few frames analysed (median gap ${median} ms > ${sequenceLimits.maxAnalysedMedianGapMs})`);
  const widest = sorted.at(-1) as number;
  if (widest > sequenceLimits.maxAnalysedGapMs)
    out.push(`a gap of ${widest} ms between analysed frames (> ${sequenceLimits.maxAnalysedGapMs})`);
  return out;
}

export interface SequenceVerdict extends Verdict {
  sequence: {
    frames: number;
    /** the frames the decision ran on, and what the others showed (null: every frame analysed) */
    analysedFrames?: number;
    between?: SequenceReading['between'];
    heldStill?: SequenceReading['heldStill'];
    framesWithFace: number;
    trail: SequenceReading['trail'];
    /** the steps in the challenged order */
    order: SequenceReading['order'];
    waitingFor: string | null;
    restarts: Record<string, number>;
    /** analysed frames misread between two that agree, set aside by the decision */
    misreads: number;
    /** the phone's own trail, and whether it is the backend's */
    phoneTrail: unknown;
    agrees: boolean | null;
    detectMs: number;
    embedMs: number;
  };
}

const round = (v: number) => Math.round(v * 1e4) / 1e4;

export function judgeSequence(
  reading: SequenceReading,
  enrolled: readonly number[],
  options: {
    selfieIsLastFrame: boolean;
    timing: string[];
    phoneTrail?: unknown;
    times?: readonly number[];
    analysed?: readonly number[] | null;
  },
): SequenceVerdict {
  const reasons = [...options.timing];
  reasons.push(...analysedProblems(options.times ?? [], options.analysed ?? null, reading.trail));
  reasons.push(...(reading.between?.problems ?? []));
  const still = reading.heldStill;
  if (still && still.ms > heldStillThresholds.maxMs)
    reasons.push(
      `the face holds as still as a picture for ${still.ms} ms (${still.from}–${still.to} ms; > ${heldStillThresholds.maxMs})`,
    );
  if (reading.unreadable)
    reasons.push(`frame ${reading.unreadable.index} cannot be read: ${reading.unreadable.error}`);
  const trail = reading.trail;
  if (!trail) reasons.push(`the check was not completed: waiting for ${reading.waitingFor ?? 'a face'}`);
  else if (!inOrder(reading))
    reasons.push(`the steps were not shown in the challenged order (${reading.order.join(', ')})`);
  else if (trail.selfie !== reading.frames - 1)
    reasons.push(`frames after the selfie (selfie at ${trail.selfie} of ${reading.frames})`);
  if (!options.selfieIsLastFrame) reasons.push('the selfie is not the sequence’s last frame');

  const at = (step: string) => reading.moments.find((m) => m.step === step)?.embedding ?? null;
  const selfie = at('selfie');
  const neutral = at('neutral');
  const readable = enrolled.length > 0;
  const d = (a: number[] | null, b: readonly number[] | null) =>
    a && b && b.length > 0 ? round(euclideanDistance(a, b)) : null;
  const selfieDistance = readable ? d(selfie, enrolled) : null;
  if (!readable) reasons.push('the enrolled embedding is unreadable');
  else if (trail && selfieDistance !== null && selfieDistance > searchThreshold)
    reasons.push(`selfie is not the enrolled face (distance ${selfieDistance} > ${searchThreshold})`);
  const frameDistances: Verdict['frameDistances'] = { neutral: readable ? d(neutral, enrolled) : null };
  for (const key of ['smile', 'blink', 'turn'] as const) {
    frameDistances[key] = d(at(key), neutral);
    const limit = key === 'turn' ? turnSameFaceThreshold : sameFaceThreshold;
    const v = frameDistances[key];
    if (v !== null && v !== undefined && v > limit)
      reasons.push(`${key} frame shows another face than the neutral start (distance ${v} > ${limit})`);
  }
  const selfieToNeutral = d(selfie, neutral);
  if (selfieToNeutral !== null && selfieToNeutral > sameFaceThreshold)
    reasons.push(
      `selfie shows another face than the neutral start (distance ${selfieToNeutral} > ${sameFaceThreshold})`,
    );
  const toEnrolled = readable
    ? reading.moments.map((m) => d(m.embedding, enrolled)).filter((v): v is number => v !== null)
    : [];
  const gateDistance = toEnrolled.length > 0 ? Math.min(...toEnrolled) : null;
  if (gateDistance !== null && gateDistance > gateThreshold)
    reasons.push(
      `no frame of the check is the enrolled face (best distance ${gateDistance} > ${gateThreshold})`,
    );
  const phoneTrail = options.phoneTrail ?? null;
  return {
    verified: reasons.length === 0,
    reasons,
    selfieDistance,
    gateDistance,
    frameDistances: { ...frameDistances, selfie: selfieToNeutral } as Verdict['frameDistances'],
    signals: { smile: null, eyesOpen: null, turn: null, depth: null },
    sequence: {
      frames: reading.frames,
      analysedFrames: reading.analysedFrames,
      between: reading.between,
      heldStill: reading.heldStill,
      framesWithFace: reading.framesWithFace,
      trail,
      order: reading.order,
      waitingFor: reading.waitingFor,
      restarts: reading.restarts,
      misreads: reading.misreads,
      phoneTrail,
      agrees: phoneTrail === null ? null : sameTrail(phoneTrail, trail),
      detectMs: reading.detectMs,
      embedMs: reading.embedMs,
    },
  };
}

/** The steps passed one after the other in the challenged order (the moments are kept in the order they passed). */
function inOrder(reading: SequenceReading): boolean {
  const passed = reading.moments.map((m) => m.step).filter((s) => s !== 'neutral' && s !== 'selfie');
  return passed.length === reading.order.length && passed.every((s, i) => s === reading.order[i]);
}

const trailKeys = ['neutral', 'smile', 'blink', 'turn', 'selfie'] as const;

/** Whether the phone's trail names the same frames as the backend's. */
function sameTrail(phone: unknown, backend: SequenceReading['trail']): boolean {
  if (!backend || typeof phone !== 'object' || phone === null) return false;
  const p = phone as Record<string, unknown>;
  return trailKeys.every((k) => p[k] === backend[k]);
}
