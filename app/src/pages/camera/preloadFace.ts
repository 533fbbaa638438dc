import { useEffect } from 'react';
import { log } from '../../platform/log';

let started = false;

/**
 * Loads the face detector's models and the face embedding model ahead of the face screens, while
 * the user reads the guide or the page that leads there. Once per run; a failure is forgotten by
 * the loaders themselves, so the face screen simply tries again.
 */
export function preloadFaceScreens(): void {
  // Component tests have no models to load.
  if (started || import.meta.env?.MODE === 'test') return;
  started = true;
  void import('../../../../core/face/faceDetector')
    .then((m) => m.preloadFaceModels())
    .catch((error) => log.debug('Face models not preloaded', error));
  void import('../../liveness/faceRuntime')
    .then((m) => m.faceInterpreter())
    .catch((error) => log.debug('Face model not preloaded', error));
}

/** A page that leads to a face screen starts the models loading when it opens. */
export function usePreloadFaceScreens(): void {
  useEffect(() => preloadFaceScreens(), []);
}
