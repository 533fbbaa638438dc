/**
 * An attempt's evidence sequence made from a clip as the phone makes it: the camera's 320 × 240
 * frames at the clip's rate, one kept at least every `sequenceGapMs` (about 10 a second), each
 * encoded as JPEG; a kept frame is analysed (decoded again, a fresh tracking detector, the
 * attempt's decision) when the phone's detector is free: with `analysisMs` the detector is busy
 * that long per analysis, and the frames kept meanwhile are sent unanalysed (`keepUnanalysed`,
 * as for a backend that takes them) or not kept at all (as for one that does not). Up to the
 * selfie. For the backend's tests, the forgery figures and the benchmark; the clips are played
 * once, from where the caller says.
 */
import { encode } from 'jpeg-js';
import { sequenceGapMs } from '../../app/src/liveness/evidenceRecorder';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import type { RgbaImage } from '../../core/face/types';
import { AttemptSequence, type SequenceTrail } from '../../core/liveness/attemptSequence';
import { LivenessDetectionStep, type TurnDirection } from '../../core/liveness/livenessDetectionStep';
import type { LivenessFace } from '../../core/liveness/livenessFace';
import '../../core/face/node/pipeline';
import { cameraFilter, readFrames } from '../face/media';
import { fpsOf } from './recording';

export const attemptSteps = [
  LivenessDetectionStep.smile,
  LivenessDetectionStep.blink,
  LivenessDetectionStep.headTurn,
];

export interface ClipFrames {
  fps: number;
  frames: RgbaImage[];
}

export async function clipFrames(
  file: string,
  start = 0,
  end = Number.POSITIVE_INFINITY,
): Promise<ClipFrames> {
  const frames: RgbaImage[] = [];
  let n = 0;
  for await (const f of readFrames(file, cameraFilter)) {
    if (n >= start && n <= end) frames.push(f);
    n++;
  }
  return { fps: fpsOf(file), frames };
}

export function jpegOf(image: RgbaImage, quality = 70): Uint8Array {
  const data = new Uint8Array(image.pixels.buffer, image.pixels.byteOffset, image.width * image.height * 4);
  return new Uint8Array(encode({ data, width: image.width, height: image.height }, quality).data);
}

export interface PlayedSequence {
  jpegs: Uint8Array[];
  times: number[];
  /** the frames analysed (numbers in `jpegs`); every frame unless the detector was slower than the camera */
  analysed: number[];
  trail: SequenceTrail | null;
  /** what the decision waited for at the end when it did not finish */
  waitingFor: string | null;
  /** ms from the first frame with a face to the selfie */
  passMs: number | null;
}

/**
 * One frame as the phone kept it: its time, its JPEG and, when it was analysed, the tracking
 * detector's first face.
 */
export interface AnalysedFrame {
  t: number;
  jpeg: Uint8Array;
  face: LivenessFace | null;
  /** false for a frame kept while the detector was busy */
  analysed: boolean;
}

/** How the phone keeps and analyses frames (defaults: a phone that analyses every kept frame). */
export interface PhonePace {
  holdMs?: number;
  quality?: number;
  /** the detector's time per analysis; frames coming meanwhile are not analysed */
  analysisMs?: number;
  /** frames not analysed are kept too (for a backend that takes them) */
  keepUnanalysed?: boolean;
  /** the least time between two kept frames when the second is not analysed (default `sequenceGapMs`) */
  keepMs?: number;
}

/**
 * The frames the phone would analyse while the clip plays (`fps` a second, then the last one held
 * for `holdMs`), each encoded, decoded again and given to one tracking detector in order. What the
 * detector finds does not depend on the challenge, so one pass serves every challenge.
 */
export async function* analysedFrames(
  clip: ClipFrames,
  options: PhonePace = {},
): AsyncGenerator<AnalysedFrame> {
  await loadEvidenceJpegNode();
  const detector = new FaceDetector(livenessDetectorOptions);
  const frameMs = 1000 / clip.fps;
  const endMs = (clip.frames.length - 1) * frameMs + (options.holdMs ?? 4000);
  let last = Number.NEGATIVE_INFINITY;
  let busyUntil = Number.NEGATIVE_INFINITY;
  let lastAnalysed = Number.NEGATIVE_INFINITY;
  for (let t = 0; t <= endMs; t += frameMs) {
    // as the phone: analysed when the detector is free (at most every `sequenceGapMs`), and kept
    // then, or unanalysed when the last kept frame is that long ago
    const free = t >= busyUntil && t - lastAnalysed >= sequenceGapMs;
    if (!free && !(options.keepUnanalysed && t - last >= (options.keepMs ?? sequenceGapMs))) continue;
    last = t;
    const image = clip.frames[Math.min(clip.frames.length - 1, Math.round(t / frameMs))];
    const jpeg = jpegOf(image, options.quality);
    if (!free) {
      yield { t: Math.round(t), jpeg, face: null, analysed: false };
      continue;
    }
    busyUntil = t + (options.analysisMs ?? 0);
    lastAnalysed = t;
    const [face] = await detector.detectUpright(await decodeEvidenceJpeg(jpeg));
    yield { t: Math.round(t), jpeg, face: face ?? null, analysed: true };
  }
}

/** Every analysed frame of the clip and its hold. */
export async function analyseClip(clip: ClipFrames, options: PhonePace = {}): Promise<AnalysedFrame[]> {
  const out: AnalysedFrame[] = [];
  for await (const f of analysedFrames(clip, options)) out.push(f);
  return out;
}

/** The attempt's decision on analysed frames under one challenge; the upload ends at the selfie. */
export function decideFrames(
  frames: readonly AnalysedFrame[],
  turn: TurnDirection,
  steps: readonly LivenessDetectionStep[] = attemptSteps,
): PlayedSequence {
  const seq = new AttemptSequence<number>(steps, turn);
  const jpegs: Uint8Array[] = [];
  const times: number[] = [];
  const analysed: number[] = [];
  let firstFace: number | null = null;
  for (const f of frames) {
    if (seq.done) break;
    if (f.analysed) {
      if (f.face && firstFace === null) firstFace = f.t;
      seq.analyse(f.t, f.face, jpegs.length);
      analysed.push(jpegs.length);
    }
    jpegs.push(f.jpeg);
    times.push(f.t);
  }
  const trail = seq.trail((m) => m.tag);
  return {
    jpegs,
    times,
    analysed,
    trail,
    waitingFor: seq.done ? null : seq.awaitingSelfie ? 'selfie' : seq.session.wait,
    passMs: trail && firstFace !== null ? times[trail.selfie] - firstFace : null,
  };
}

/**
 * Plays frames (`fps` a second, then the last one held for `holdMs`) through the phone's path,
 * asked for `steps` in that order. The sequence ends at the selfie, or with the last frame when
 * the check never finished.
 */
export async function playSequence(
  clip: ClipFrames,
  turn: TurnDirection,
  options: PhonePace & { steps?: readonly LivenessDetectionStep[] } = {},
): Promise<PlayedSequence> {
  const seq = new AttemptSequence<number>(options.steps ?? attemptSteps, turn);
  const frames: AnalysedFrame[] = [];
  for await (const f of analysedFrames(clip, options)) {
    frames.push(f);
    if (f.analysed) seq.analyse(f.t, f.face, frames.length - 1);
    if (seq.done) break;
  }
  return decideFrames(frames, turn, options.steps);
}
