import type { Rect } from '../../../core/face/types.ts';
import type { StepOrder } from '../../../core/liveness/stepOrder.ts';
import type { StoredPrints } from './nearCopies.ts';
import type { SequenceReading } from './sequenceRun.ts';

/** What the face check reads from one picture: the detector's fields and the face embedding. */
export interface FaceReading {
  width: number;
  height: number;
  /** The first face found, or null (none found, or the picture could not be decoded: see `error`). */
  face: {
    box: Rect;
    /** headEulerAngleY: positive turned towards the picture's right */
    yaw: number | null;
    pitch: number | null;
    roll: number | null;
    smile: number | null;
    leftEye: number | null;
    rightEye: number | null;
    /** L2-normalised, 192 values */
    embedding: number[];
    /** The 468 face-mesh points when the detector layer gives them. */
    mesh?: { x: number; y: number; z: number }[];
    /** the face's print (core/face/facePrint.ts) in its stored text form, when a mesh was found */
    print?: string;
    /** The refined eye contours' lid shares, when the detector gives them. */
    eyeLids?: { left: number; right: number } | null;
  } | null;
  error?: string;
}

/** An attempt's evidence sequence for the worker: the frames' JPEG bytes one after another. */
export interface SequenceRequest {
  bytes: ArrayBuffer;
  sizes: number[];
  times: number[];
  /** the frames the phone analysed; absent when it analysed every frame */
  analysed?: number[];
  /** the frames the phone read for their eyes alone; absent when none */
  eyes?: number[];
  turn: 'left' | 'right';
  /** the steps in the challenged order */
  steps: StepOrder;
  /**
   * the participant's stored prints: the worker compares the sequence's faces with them
   * (nearCopies.ts `copiedFaces`), so that comparing, which grows with the records, stays off the
   * server's event loop
   */
  known?: StoredPrints[];
}

export interface WorkerRequest {
  id: number;
  /** encoded pictures (PNG or JPEG), transferred */
  images: ArrayBuffer[];
  /** load the models and run them once; answers with no readings */
  warm?: boolean;
  /** run the attempt's decision again on its sequence (answers with `sequence`) */
  sequence?: SequenceRequest;
}

export type WorkerReply =
  | {
      id: number;
      readings: FaceReading[];
      sequence?: SequenceReading;
      /** why the sequence is an old one shown again (its comparison with `known`) */
      copies?: string[];
      ms: number;
      error?: undefined;
    }
  | { id: number; error: string; ms: number; readings?: undefined };
