import { MLService } from '../../../core/face/mlService';
import type { Interpreter } from '../../../core/face/tfliteRuntime';
import type { CameraFrame, Face, FrameRead, InputImage } from '../../../core/face/types';
import type { CameraDescription, CameraService } from './livenessCamera';
import type { EvidenceAnalyser } from './livenessDetectionController';

/**
 * The camera and detector the face screens run on. The app takes the platform camera layer
 * and the shared detector; component tests and tools put their own in with `setFaceRuntime`.
 */
export interface FaceRuntime {
  camera: CameraService<CameraFrame>;
  chooseFrontCamera(cameras: readonly CameraDescription[]): CameraDescription | null | undefined;
  /** The shared detector with the liveness options: the faces in one input. */
  processInputImage(input: InputImage, read?: FrameRead): Promise<Face[]>;
  /**
   * A detector of its own for one recorded session: frames encoded as the evidence JPEG, and the
   * analysed ones decoded again, as the backend analyses them.
   */
  sequenceAnalyser?(): EvidenceAnalyser<Face>;
}

let chosen: FaceRuntime | null = null;
let loading: Promise<FaceRuntime> | null = null;

export function setFaceRuntime(runtime: FaceRuntime | null): void {
  chosen = runtime;
  loading = null;
}

export async function faceRuntime(): Promise<FaceRuntime> {
  if (chosen) return chosen;
  // A chunk that failed to load (a bad network at that moment) is asked for again next time.
  loading ??= import('./platformFaceRuntime').then(
    (m) => {
      const runtime = chosen ?? m.platformFaceRuntime();
      chosen = runtime;
      return runtime;
    },
    (error) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

let interpreter: Promise<Interpreter> | null = null;

/**
 * The face model's interpreter, created once for the run and shared by the capture and recognition
 * screens. A phone keeps one copy of the model in memory instead of one per screen opened, and the
 * WASM runtime is never asked for a further interpreter while one is running. A failed load is
 * forgotten, so the next screen tries again.
 */
export function faceInterpreter(): Promise<Interpreter> {
  interpreter ??= new MLService().initialize().catch((error) => {
    interpreter = null;
    throw error;
  });
  return interpreter;
}
