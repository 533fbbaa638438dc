import { type ReactNode, useSyncExternalStore } from 'react';
import {
  LivenessDetectionStep,
  type LivenessDetectionStepItem,
  type TurnDirection,
} from '../../../core/liveness/livenessDetectionStep';
import { LoadingBox } from './LoadingBox';
import { turnArrows, turnTexts } from './livenessEvidence';
import type { LivenessDetectionStepOverlayModel } from './stepOverlayModel';

export interface LivenessDetectionStepOverlayProps {
  steps: readonly LivenessDetectionStepItem[];
  model: LivenessDetectionStepOverlayModel;
  /** Dots of the loading animation, shared with the screen. */
  dots: number;
  /** The direction the turn card asks for: the attempt's, never a default. */
  turn: TurnDirection;
  /** Shown beside the progress bar (the seconds left), so it never covers a card or the loader. */
  children?: ReactNode;
}

/**
 * The progress bar, one card per step (the user cannot swipe them) and the loader of a card change.
 * The pager shows the current card; it slides in from the right and then stays, whole, until its
 * step passes.
 */
export function LivenessDetectionStepOverlay({
  steps,
  model,
  dots,
  turn,
  children,
}: LivenessDetectionStepOverlayProps) {
  useSyncExternalStore(
    (notify) => model.subscribe(notify),
    () => model.snapshot,
    () => model.snapshot,
  );
  const index = model.currentIndex;
  return (
    <div className="lv-overlay" data-step-index={index}>
      <div className="lv-overlay__head">
        <div
          className="lv-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={steps.length}
          aria-valuenow={index + 1}
          aria-label="Langkah"
        >
          <div className="lv-progress__done" style={{ flexGrow: index + 1 }} />
          <div style={{ flexGrow: Math.max(0, steps.length - index - 1) }} />
        </div>
        {children}
      </div>
      <div className="lv-pager">
        <div
          className={model.animatePage ? 'lv-pager__track lv-pager__track--animated' : 'lv-pager__track'}
          style={{ transform: `translateX(${-100 * model.page}%)` }}
          aria-live="polite"
        >
          {steps.map((step, i) => {
            const role = i === index ? 'current' : 'other';
            return (
              // Keyed by step and role, so a card change restarts its animation.
              <div
                key={`${step.step}-${step.title}-${role}`}
                className={`lv-card lv-card--${role}`}
                aria-hidden={role === 'other'}
              >
                <div className="lv-card__body" data-testid={`liveness-card-${role}`}>
                  {step.step === LivenessDetectionStep.headTurn ? (
                    <span className="lv-card__turn" data-turn={turn}>
                      <span className="lv-card__arrow" aria-hidden="true">
                        {turnArrows[turn]}
                      </span>{' '}
                      <span className="lv-card__words">{turnTexts[turn]}</span>
                    </span>
                  ) : (
                    step.title
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </div>
      {model.isLoading && <LoadingBox dots={dots} />}
    </div>
  );
}
