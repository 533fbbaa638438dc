import type { FaceRuntime } from './faceRuntime';

/** The face screens on the platform camera layer and the shared detector. */
export function platformFaceRuntime(): FaceRuntime {
  throw new Error('camera layer not wired yet');
}
