import type { CameraFrame } from '../../../core/face/types';
import type { TurnDirection } from '../../../core/liveness/livenessDetectionStep';
import type { LivenessFace } from '../../../core/liveness/livenessFace';

/** One moment of a passed check: the analysed camera frame and the face the detector found in it. */
export interface LivenessEvidenceFrame<F = CameraFrame> {
  step: 'neutral' | 'smile' | 'blink' | 'turn' | 'other';
  /** The camera frame itself, as the camera delivered it. */
  frame: F;
  /** Degrees that turn the frame upright (the face's coordinates are of the upright frame). */
  rotation: number;
  /** The detector's face for this frame (in the app the full `Face`, mesh included). */
  face: LivenessFace;
  /** Time since the first analysed frame. */
  atMs: number;
}

/** What a passed check showed, for binding the selfie to the live face and for the backend. */
export interface LivenessEvidence<F = CameraFrame> {
  turn: TurnDirection;
  /** Epoch ms of the first analysed frame, and of the last step's pass. */
  startedAt: number;
  passedAt: number;
  /** Neutral start first, then one frame per passed step in order. */
  frames: LivenessEvidenceFrame<F>[];
}

function developmentTurn(): TurnDirection | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  // Development builds are those of another mode than "production" (as the app's settings say):
  // `vite build --mode development` builds with DEV false.
  if (!env?.MODE || env.MODE === 'production') return undefined;
  const value = env.VITE_LIVENESS_TURN;
  return value === 'left' || value === 'right' ? value : undefined;
}

/**
 * The turn asked for: the caller's (the backend's challenge), else in development builds the
 * `VITE_LIVENESS_TURN` setting (journeys on a fixed clip), else drawn at random for each attempt.
 */
export function chooseTurn(given?: TurnDirection, random: () => number = secureRandom): TurnDirection {
  if (given === 'left' || given === 'right') return given;
  return developmentTurn() ?? (random() < 0.5 ? 'left' : 'right');
}

function secureRandom(): number {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  return Math.random();
}

export const turnTexts: Record<TurnDirection, string> = {
  left: 'Tolehkan kepala ke kiri',
  right: 'Tolehkan kepala ke kanan',
};

/** The user's own left is the picture's left on the mirrored preview, so the arrow points the same way. */
export const turnArrows: Record<TurnDirection, string> = { left: '←', right: '→' };
