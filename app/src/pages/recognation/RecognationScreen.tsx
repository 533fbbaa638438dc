import { useEffect, useRef, useState } from 'react';
import { buildInputImage } from '../../../../core/face/imageConverter';
import { setLiveFace } from '../../../../core/face/liveBinding';
import { MLService } from '../../../../core/face/mlService';
import type { Interpreter } from '../../../../core/face/tfliteRuntime';
import type { CameraFrame } from '../../../../core/face/types';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { faceInterpreter, faceRuntime } from '../../liveness/faceRuntime';
import { LoadingBox, useLoadingAnimation } from '../../liveness/LoadingBox';
import { livenessDetectionLauncher, livenessRouteName } from '../../liveness/livenessDetectionLauncher';
import { log } from '../../platform/log';
import { platformServices } from '../../platform/services';
import { dataDummyMatrik } from '../../state/heldEmbeddings';
import { useCubit } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { usePageShown } from '../../state/pageContext';
import { showSnackBar } from '../../widgets/SnackBar';
import { Attempt } from '../otentikasi/attempt';
import { RecognationFlow } from './recognationFlow';

export { _buildLoadingText } from '../../liveness/LoadingBox';

export interface RecognationScreenProps {
  /** The enrolled face embedding. */
  matriks: number[];
  /** The attempt this check belongs to; without one (a bare embedding) the check runs its own. */
  attempt?: Attempt;
}

/** First stage of an authentication attempt: the liveness check, then the gate on its frame's face. */
export function RecognationScreen({ matriks, attempt: given }: RecognationScreenProps) {
  const [attempt] = useState(() => given ?? new Attempt(matriks));
  const navigator = useNavigator();
  const currentImage = useCubit(CurrentImageCubit);
  const dots = useLoadingAnimation();
  const shown = usePageShown();
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const ownKey = navigator.stack.at(-1)?.key;
    const isAlive = () => navigator.stack.some((e) => e.key === ownKey);
    const isTop = () => navigator.stack.at(-1)?.key === ownKey;
    // The face model loads while the user does the check; if it cannot be loaded the check stops.
    const interpreter: Promise<Interpreter> = faceInterpreter();
    interpreter.catch((error) => log.debug('Face model could not be loaded', error));
    let orientation = 0;
    const flow = new RecognationFlow(attempt, {
      livenessDetection: (config) => livenessDetectionLauncher.livenessCheck<CameraFrame>(navigator, config),
      buildInput: (frame) => {
        const rotation = frame.sensorOrientation ?? orientation;
        return { input: buildInputImage(frame, rotation), rotation };
      },
      processInputImage: async (input) => (await faceRuntime()).processInputImage(input),
      embed: async (frame, face, rotation) =>
        new MLService().setCurrentPrediction(frame, face, await interpreter, rotation),
      searchResult2: (enrolled) => new MLService().searchResult2(enrolled, dataDummyMatrik),
      held: dataDummyMatrik,
      isShown: () => isTop() && shownRef.current,
      isAlive,
      replaceWithCamera: () => {
        if (isTop()) void navigator.pushReplacementNamed('/camera');
      },
      close: () => {
        if (isTop()) navigator.pop();
      },
      showSnackBar: (text) => showSnackBar({ text }),
      clearCurrentImage: () => currentImage.emit(null),
      faceModel: () => interpreter,
      closeCheck: () => {
        if (navigator.routeNames.at(-1) === livenessRouteName) navigator.pop();
      },
      setLiveFace,
      deliverSelfie: async (session) => {
        const selfie = session.jpegs.at(-1);
        if (!selfie) throw new Error('the recorded session has no frame');
        currentImage.emit(await platformServices().files.write('temporary', 'selfie.jpg', selfie));
      },
    });
    // The liveness frame carries no rotation on every platform: fall back to the front camera's.
    void faceRuntime()
      .then(async (runtime) => {
        const cam = runtime.chooseFrontCamera(await runtime.camera.availableCameras());
        orientation = cam?.sensorOrientation ?? 0;
      })
      .catch(() => undefined);
    // On the next turn of the event loop, once this page is in place.
    const id = setTimeout(() => void flow.liveness(), 0);
    return () => clearTimeout(id);
  }, [attempt, navigator, currentImage]);

  return (
    <div className="lv-page" data-testid="recognation-screen">
      <LoadingBox dots={dots} />
    </div>
  );
}
