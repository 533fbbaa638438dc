import '../../core/face/node/pipeline';
import { defaultAnalysisMs, livenessEval } from './eval';
import { orderEval, type StepName, stepEval, stepNames } from './stepEval';

/** The command's entry: playbacks through the app's liveness detector, kept in the cache. */
export function livenessEvalCommand(dir: string, analysisMs?: number) {
  return livenessEval(dir, analysisMs);
}

/** One step (or `all`) over the step labels. */
export function stepEvalCommand(dir: string, step: string, analysisMs = defaultAnalysisMs, labels?: string) {
  if (step === 'order') return orderEval(dir, analysisMs, labels);
  const steps = step === 'all' ? stepNames : [step as StepName];
  if (!steps.every((s) => stepNames.includes(s)))
    throw new Error('--step must be smile, blink, turn, all or order');
  return stepEval(dir, steps, analysisMs, labels);
}
