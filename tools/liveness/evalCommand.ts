import { FaceDetector, livenessDetectorOptions } from '../../app/src/face/humanDetector';
import '../face/pipeline';
import { livenessEval } from './eval';

/** The command's entry: the app's liveness detector options, recordings from the cache. */
export function livenessEvalCommand(dir: string, analysisMs?: number) {
  let detector: FaceDetector | undefined;
  return livenessEval(dir, async () => (detector ??= new FaceDetector(livenessDetectorOptions)), analysisMs);
}
