/**
 * The attempt's decision run again on its evidence sequence, inside a face worker: every frame
 * decoded as the phone decoded it, the same tracking detector from the first frame on, on the
 * frames the phone analysed (and, where it read frames for their eyes alone while the blink was
 * awaited, on those the same way), the same AttemptSequence; then the embeddings of the frames the
 * decision rests on. Where the phone also sent frames it did not analyse (a slow phone), a
 * detector of its own follows the face through those from the neutral start to the selfie, and
 * every pair of neighbouring frames must show the face moving continuously: no cut, no swap, no
 * face missing long, in between the frames the decision saw. Over all frames from the neutral
 * start to the selfie, the face may not hold as still as a picture for long, nor keep its shape
 * while the whole picture moves with it (heldStill.ts).
 */
import { decodeEvidenceJpeg } from '../../../core/face/evidenceJpeg.ts';
import { FaceDetector } from '../../../core/face/faceDetector.ts';
import { facePrint } from '../../../core/face/facePrint.ts';
import { imageToByteListFloat32, resizeSquare } from '../../../core/face/imageOps.ts';
import { embeddingCrop, embedFaceInput } from '../../../core/face/mlService.ts';
import { loadEvidenceJpegNode } from '../../../core/face/node/evidenceJpegNode.ts';
import type { Interpreter } from '../../../core/face/tfliteRuntime.ts';
import type { Face } from '../../../core/face/types.ts';
import { type ContinuityFrame, ContinuityTrack } from '../../../core/liveness/attack/continuity.ts';
import { HeldStill } from '../../../core/liveness/attack/heldStill.ts';
import { type BlockPicture, blockPicture } from '../../../core/liveness/attack/pictureMotion.ts';
import { AttemptSequence, type SequenceTrail } from '../../../core/liveness/attemptSequence.ts';
import { faceGeometry } from '../../../core/liveness/signals/geometry.ts';
import { SmileSignal } from '../../../core/liveness/signals/smile.ts';
import { detectionSteps, type StepOrder } from '../../../core/liveness/stepOrder.ts';
import type { Turn } from './evidence.ts';
import { printsToText } from './printText.ts';

export interface SequenceMomentReading {
  step: string;
  index: number;
  t: number;
  embedding: number[];
  /** the face's print, stored text form */
  print: string | null;
}

/** What the frames the phone did not analyse show, from the neutral start to the selfie. */
export interface BetweenReading {
  /** frames from the neutral start to the selfie, analysed or not */
  frames: number;
  /** of those, the frames the phone did not analyse, and how many of them show a face */
  unanalysed: number;
  unanalysedWithFace: number;
  /** what breaks the face's continuity there (the first of each kind) */
  problems: string[];
  /** frames the tracker misread between two that agree, set aside */
  misreads: number;
}

/** The longest the face held as still as a picture, over every frame from the neutral start to the selfie. */
export interface HeldStillReading {
  /** frame times (ms) of the run's first and last averaged window, and its length */
  from: number;
  to: number;
  ms: number;
}

/** The longest time the face may go unseen between the neutral start and the selfie. */
export const maxFaceUnseenMs = 1000;

export interface SequenceReading {
  /** the steps in the order the decision asked for them (the challenge's) */
  order: StepOrder;
  frames: number;
  /** the frames the decision ran on (all of them, unless the phone named its analysed ones) */
  analysedFrames: number;
  /** of those, the frames read with the refined lids too (the decision asked for them) */
  lidFrames: number;
  /** frames read for their eyes alone (named by the phone, and the decision wanted them then) */
  eyeFrames: number;
  framesWithFace: number;
  /** null when the steps and the selfie were not all shown */
  trail: SequenceTrail | null;
  /** the step the decision was waiting for at the end, when not passed */
  waitingFor: string | null;
  restarts: Record<string, number>;
  /** analysed frames the detector misread between two that agree, set aside by the decision */
  misreads: number;
  moments: SequenceMomentReading[];
  /** the frames the phone did not analyse; null when it analysed every frame */
  between: BetweenReading | null;
  /** null when the steps and the selfie were not all shown */
  heldStill: HeldStillReading | null;
  /**
   * the prints of the analysed frames with a face, in order (stored text form): what a later
   * attempt is compared with, and what this one is compared with (verification/nearCopies.ts)
   */
  prints: string;
  /** frames that could not be decoded, with why (the first only) */
  unreadable: { index: number; error: string } | null;
  /** detector time over the sequence, and embedding time */
  detectMs: number;
  embedMs: number;
}

export async function runSequence(
  detector: FaceDetector,
  interpreter: Interpreter,
  frames: readonly Uint8Array[],
  times: readonly number[],
  turn: Turn,
  order: StepOrder,
  {
    analysed = null,
    eyes = [],
    // the frames between need the face's place, shape and mouth, not the refined lids
    betweenDetector = new FaceDetector({ ...detector.options, refinedEyes: false }),
  }: {
    /** the frames the phone analysed; null when it analysed every frame */
    analysed?: readonly number[] | null;
    /** the frames the phone read for their eyes alone */
    eyes?: readonly number[];
    betweenDetector?: FaceDetector;
  } = {},
): Promise<SequenceReading> {
  await loadEvidenceJpegNode();
  const isAnalysed = analysed ? new Set(analysed) : null;
  const isEyes = new Set(eyes);
  let eyeFrames = 0;
  const seq = new AttemptSequence<number>(detectionSteps(order), turn);
  let framesWithFace = 0;
  let analysedFrames = 0;
  let lidFrames = 0;
  let unreadable: SequenceReading['unreadable'] = null;
  /** the decision's faces, by frame number, for the continuity of the frames in between */
  const seen = new Map<number, Face | null>();
  /** the analysed frames' pictures, for a picture moved in front of the camera (heldStill.ts) */
  const pictures = new Map<number, BlockPicture>();
  const prints: Float32Array[] = [];
  const printAt = new Map<number, Float32Array>();
  const started = performance.now();
  // every frame is decoded (nothing unreadable is stored), the analysed ones are analysed
  for (let i = 0; i < frames.length; i++) {
    let image: Awaited<ReturnType<typeof decodeEvidenceJpeg>>;
    try {
      image = await decodeEvidenceJpeg(frames[i]);
    } catch (err) {
      unreadable = { index: i, error: (err as Error).message };
      break;
    }
    if (!seq.done && isEyes.has(i) && seq.wantsEyeFrames) {
      // read as the phone read it: the eyes alone, on the track the last analysed frame left
      const face = await detector.readEyes(image);
      eyeFrames++;
      seq.analyseEyes(times[i], face, i);
      continue;
    }
    if (seq.done || (isAnalysed && !isAnalysed.has(i))) continue;
    const lids = seq.wantsLids;
    const [face] = await detector.detectUpright(image, { eyes: lids });
    analysedFrames++;
    if (lids) lidFrames++;
    if (face) framesWithFace++;
    seen.set(i, face ?? null);
    if (face) pictures.set(i, blockPicture(image));
    if (face?.mesh) {
      const p = facePrint(image, face.mesh);
      prints.push(p);
      printAt.set(i, p);
    }
    seq.analyse(times[i], face ?? null, i);
  }
  const trail = seq.trail((m) => m.tag);
  const between =
    isAnalysed && trail && !unreadable
      ? await readBetween(betweenDetector, frames, times, seen, {
          from: trail.neutral,
          to: trail.selfie,
          pictures,
          smileUntil: trail.smile,
        })
      : null;
  let heldStill: HeldStillReading | null = between?.heldStill ?? null;
  if (!between && trail && !unreadable) {
    const still = new HeldStill();
    for (let i = trail.neutral; i <= trail.selfie; i++)
      addHeld(still, times[i], seen.get(i) ?? null, pictures.get(i));
    heldStill = still.longest;
  }
  const detectMs = performance.now() - started;
  const moments: SequenceMomentReading[] = [];
  const t0 = performance.now();
  for (const m of seq.moments()) {
    // decoded again: the same bytes give the same pixels, and no frame is held meanwhile
    const image = await decodeEvidenceJpeg(frames[m.tag]);
    // where the backend's own tracker followed every frame, its mesh places the crop: the
    // decision's, read every third frame on a slow phone, lags a head that moves (the smirk man's
    // closed eyes mid-turn at 250 ms per analysis: 1.28 from the neutral start on the lagging
    // mesh, within the limit on the followed one)
    const face = between?.faces.get(m.tag) ?? (m.face as Face);
    const input = imageToByteListFloat32(resizeSquare(embeddingCrop(image, face)));
    const p = printAt.get(m.tag);
    moments.push({
      step: m.step,
      index: m.tag,
      t: m.t,
      embedding: embedFaceInput(interpreter, input),
      print: p ? printsToText([p]) : null,
    });
  }
  return {
    order,
    frames: frames.length,
    analysedFrames,
    lidFrames,
    eyeFrames,
    framesWithFace,
    trail,
    waitingFor: seq.done ? null : seq.awaitingSelfie ? 'selfie' : seq.session.wait,
    restarts: { ...seq.session.restarts },
    misreads: seq.session.track.misreads,
    moments,
    between: between && {
      frames: between.frames,
      unanalysed: between.unanalysed,
      unanalysedWithFace: between.unanalysedWithFace,
      problems: between.problems,
      misreads: between.misreads,
    },
    heldStill,
    prints: printsToText(prints),
    unreadable,
    detectMs: Math.round(detectMs),
    embedMs: Math.round(performance.now() - t0),
  };
}

/**
 * Every frame from `from` to `to` (the neutral start and the selfie), the analysed ones with the
 * decision's face (`seen`) and the others with a detector of their own: neighbouring frames with a
 * face must be continuous (a frame misread between two that agree set aside, as the decision
 * does), the face may not go unseen for longer than `maxFaceUnseenMs`, and up to the smile's pass
 * (`smileUntil`) no smile may appear from one frame to the next (a photo swap: the decision's smile
 * rule, which a sequence that claims sparse analysis would otherwise step around; after the pass
 * it decides nothing in the decision either, and a head turned 20–40° reads mouth levels that
 * swing by 1.5 in 100 ms).
 */
export async function readBetween(
  detector: FaceDetector,
  frames: readonly Uint8Array[],
  times: readonly number[],
  seen: ReadonlyMap<number, Face | null>,
  {
    from,
    to,
    pictures = new Map(),
    smileUntil = to,
  }: {
    from: number;
    to: number;
    pictures?: ReadonlyMap<number, BlockPicture>;
    smileUntil?: number | null;
  },
): Promise<BetweenReading & { heldStill: HeldStillReading; faces: Map<number, Face | null> }> {
  // where the phone left frames out, this detector follows the face over every frame, analysed
  // or not: one tracker's meshes from frame to frame are what tells a held picture (the
  // decision's and this one's meshes of one picture differ by more than either one's noise)
  let everyFrame = false;
  for (let i = from; i <= to && !everyFrame; i++) everyFrame = !seen.has(i);
  const still = new HeldStill();
  const problems = new Map<string, string>();
  const track = new ContinuityTrack<
    ContinuityFrame & { i: number; face: Face; picture: BlockPicture | undefined }
  >();
  let prev: (ContinuityFrame & { i: number }) | null = null;
  let unanalysed = 0;
  let unanalysedWithFace = 0;
  const smile = new SmileSignal();
  const faces = new Map<number, Face | null>();
  for (let i = from; i <= to; i++) {
    let face: Face | null;
    const analysed = seen.has(i);
    let own: Face | null = null;
    let picture = pictures.get(i);
    // the continuity and the held-still measure never read the lids
    if (everyFrame) {
      const image = await decodeEvidenceJpeg(frames[i]);
      [own = null] = await detector.detectUpright(image, { eyes: false });
      if (own) picture = blockPicture(image);
      faces.set(i, own);
    }
    if (analysed) face = seen.get(i) ?? null;
    else {
      unanalysed++;
      face = own;
      if (face) unanalysedWithFace++;
    }
    // one tracker's faces throughout: the decision's and this one's meshes of one picture differ
    // by more than a frame's motion (a turned head read 0° by the one and 41° by the other)
    const tracked = everyFrame ? own : face;
    const g = tracked ? faceGeometry(tracked) : null;
    if (!tracked || !g) {
      addHeld(still, times[i], null, undefined);
      continue;
    }
    const next = track.next({ t: times[i], face: tracked, g, i, picture });
    // a frame set aside as misread is no motion of the face either
    for (const frame of next.frames) addHeld(still, frame.t, frame.face, frame.picture);
    if (next.jump && !problems.has('jump'))
      problems.set('jump', `the face jumps between frames ${prev?.i} and ${next.frames[0].i}`);
    for (const frame of next.frames) {
      if (prev && frame.t - prev.t > maxFaceUnseenMs && !problems.has('unseen'))
        problems.set('unseen', `no face in frames ${prev.i + 1}–${frame.i - 1} (${frame.t - prev.t} ms)`);
      if (
        smile.update(frame.t, frame.g) === 'abrupt' &&
        frame.i <= (smileUntil ?? to) &&
        !problems.has('swap')
      )
        problems.set('swap', `a full smile from one frame to the next (frames ${prev?.i}–${frame.i})`);
      prev = frame;
    }
  }
  return {
    frames: to - from + 1,
    unanalysed,
    unanalysedWithFace,
    problems: [...problems.values()],
    misreads: track.misreads,
    heldStill: still.longest,
    faces,
  };
}

/** One frame into the held-still measure. */
function addHeld(still: HeldStill, t: number, face: Face | null, picture: BlockPicture | undefined): void {
  const g = face ? faceGeometry(face) : null;
  still.add(t, g && face?.mesh ? face.mesh : null, g?.unit ?? 0, picture);
}
