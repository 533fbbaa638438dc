/**
 * The challenges a liveness check asks for; the index decides the test a face must pass. The
 * numbers are kept as they always were (1–4 were head-pose steps nothing asks for any more).
 */
export enum LivenessDetectionStep {
  blink = 0,
  smile = 5,
  /** Turn the head to the left or right drawn for the attempt, with depth (see signals/turn). */
  headTurn = 6,
}

export function livenessDetectionStepName(step: LivenessDetectionStep): string {
  return `LivenessDetectionStep.${LivenessDetectionStep[step]}`;
}

/** One configured step of a check, a value type: `isCompleted` is changed by replacing the item. */
export class LivenessDetectionStepItem {
  readonly step: LivenessDetectionStep;
  readonly title: string;
  /** Carried for callers that want their own threshold; the tests of this app use the fixed ones. */
  readonly thresholdToCheck: number | null;
  readonly isCompleted: boolean;

  constructor(init: {
    step: LivenessDetectionStep;
    title: string;
    thresholdToCheck?: number | null;
    isCompleted: boolean;
  }) {
    this.step = init.step;
    this.title = init.title;
    this.thresholdToCheck = init.thresholdToCheck ?? null;
    this.isCompleted = init.isCompleted;
  }

  copyWith(changes: { isCompleted?: boolean } = {}): LivenessDetectionStepItem {
    return new LivenessDetectionStepItem({
      step: this.step,
      title: this.title,
      thresholdToCheck: this.thresholdToCheck,
      isCompleted: changes.isCompleted ?? this.isCompleted,
    });
  }

  toString(): string {
    return (
      `Liveness Detection (step: ${livenessDetectionStepName(this.step)}, title: ${this.title}, ` +
      `thresholdToCheck: ${this.thresholdToCheck}, isCompleted: ${this.isCompleted})`
    );
  }
}

export type TurnDirection = 'left' | 'right';

export interface LivenessOptions {
  /** The direction of the head turn; drawn at random for each attempt when not given. */
  turn?: TurnDirection;
  /** One camera session: the check records its frames and takes the selfie from the same stream. */
  recordSession?: boolean;
  /**
   * The recording keeps the camera's pace (frames the detector had no time for are kept, marked
   * as not analysed): the backend takes such recordings.
   */
  keepUnanalysed?: boolean;
  /**
   * Of the frames not analysed, a slow phone reads some for the eyes alone while the blink is
   * awaited, and names them in the recording: the backend reads them the same way.
   */
  eyeFrames?: boolean;
}

/** The steps of one check, in the order they must be passed. The screen marks completion in this list. */
export class LivenessConfig {
  constructor(
    readonly steps: LivenessDetectionStepItem[],
    readonly options: LivenessOptions = {},
  ) {}
}

/** An override of one step's threshold. The app sets none, so the signals' own thresholds apply. */
export class LivenessThreshold {
  constructor(
    readonly step: LivenessDetectionStep,
    readonly value: number,
  ) {}
}
