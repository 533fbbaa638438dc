/**
 * The attempt's decision run again on its evidence sequence, inside a face worker: every frame
 * decoded as the phone decoded it, the same tracking detector from the first frame on, the same
 * AttemptSequence; then the embeddings of the frames the decision rests on.
 */
import { decodeEvidenceJpeg } from '../../../core/face/evidenceJpeg.ts';
import type { FaceDetector } from '../../../core/face/faceDetector.ts';
import { imageToByteListFloat32, resizeSquare } from '../../../core/face/imageOps.ts';
import { embeddingCrop, embedFaceInput } from '../../../core/face/mlService.ts';
import { loadEvidenceJpegNode } from '../../../core/face/node/evidenceJpegNode.ts';
import type { Interpreter } from '../../../core/face/tfliteRuntime.ts';
import type { Face } from '../../../core/face/types.ts';
import { AttemptSequence, type SequenceTrail } from '../../../core/liveness/attemptSequence.ts';
import { detectionSteps, type StepOrder } from '../../../core/liveness/stepOrder.ts';
import type { Turn } from './evidence.ts';

export interface SequenceMomentReading {
  step: string;
  index: number;
  t: number;
  embedding: number[];
}

export interface SequenceReading {
  /** the steps in the order the decision asked for them (the challenge's) */
  order: StepOrder;
  frames: number;
  framesWithFace: number;
  /** null when the steps and the selfie were not all shown */
  trail: SequenceTrail | null;
  /** the step the decision was waiting for at the end, when not passed */
  waitingFor: string | null;
  restarts: Record<string, number>;
  moments: SequenceMomentReading[];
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
): Promise<SequenceReading> {
  await loadEvidenceJpegNode();
  const seq = new AttemptSequence<number>(detectionSteps(order), turn);
  let framesWithFace = 0;
  let unreadable: SequenceReading['unreadable'] = null;
  const started = performance.now();
  for (let i = 0; i < frames.length && !seq.done; i++) {
    let image: Awaited<ReturnType<typeof decodeEvidenceJpeg>>;
    try {
      image = await decodeEvidenceJpeg(frames[i]);
    } catch (err) {
      unreadable = { index: i, error: (err as Error).message };
      break;
    }
    const [face] = await detector.detectUpright(image);
    if (face) framesWithFace++;
    seq.analyse(times[i], face ?? null, i);
  }
  const detectMs = performance.now() - started;
  const moments: SequenceMomentReading[] = [];
  const t0 = performance.now();
  for (const m of seq.moments()) {
    // decoded again: the same bytes give the same pixels, and no frame is held meanwhile
    const image = await decodeEvidenceJpeg(frames[m.index]);
    const input = imageToByteListFloat32(resizeSquare(embeddingCrop(image, m.face as Face)));
    moments.push({ step: m.step, index: m.index, t: m.t, embedding: embedFaceInput(interpreter, input) });
  }
  return {
    order,
    frames: frames.length,
    framesWithFace,
    trail: seq.trail(),
    waitingFor: seq.done ? null : seq.awaitingSelfie ? 'selfie' : seq.session.wait,
    restarts: { ...seq.session.restarts },
    moments,
    unreadable,
    detectMs: Math.round(detectMs),
    embedMs: Math.round(performance.now() - t0),
  };
}
