import '../face/pipeline';
import { livenessEval } from './eval';

/** The command's entry: playbacks through the app's liveness detector, kept in the cache. */
export function livenessEvalCommand(dir: string, analysisMs?: number) {
  return livenessEval(dir, analysisMs);
}
