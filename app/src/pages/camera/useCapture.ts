import { useEffect, useState } from 'react';
import { buildInputImage } from '../../../../core/face/imageConverter';
import { MLService } from '../../../../core/face/mlService';
import type { Interpreter } from '../../../../core/face/tfliteRuntime';
import type { Face, FaceEmbedding, InputImage } from '../../../../core/face/types';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { saveImageToFile } from '../../face/imageFiles';
import { coachingTexts, measureFace } from '../../liveness/coaching';
import { faceInterpreter, faceRuntime } from '../../liveness/faceRuntime';
import type { AppFile } from '../../platform/files';
import { log } from '../../platform/log';
import { useCubit } from '../../state/hooks';
import { useBackHandler, useNavigator } from '../../state/navigation';
import { usePageShown } from '../../state/pageContext';
import { showSnackBar } from '../../widgets/SnackBar';
import { CaptureController, type CaptureDeps, type CaptureOptions } from './captureController';
import { captureHint } from './captureHints';

/** The capture controller of a capture page, with the app's holders, face model and camera. */
export function useCapture(
  options: CaptureOptions & {
    detect: (input: InputImage) => Promise<Face[]>;
    held: FaceEmbedding[];
    pick?: CaptureDeps<AppFile>['pick'];
    bind?: CaptureDeps<AppFile>['bind'];
  },
): { ctrl: CaptureController<AppFile> | null; hint: string | null; back: () => void } {
  const navigator = useNavigator();
  const shown = usePageShown();
  const currentImage = useCubit(CurrentImageCubit);
  const valuePendataanFoto = useCubit(ValuePendataanFotoCubit);
  const [ctrl, setCtrl] = useState<CaptureController<AppFile> | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const { detect, held, detectDelayMs, appendToHeld, frames, frameStep, embedAll, meanOfFrames, pick, bind } =
    options;

  useEffect(() => {
    const ownKey = navigator.stack.at(-1)?.key;
    let controller: CaptureController<AppFile> | null = null;
    let cancelled = false;
    const interpreter: Promise<Interpreter> = faceInterpreter();
    interpreter.catch((error) => log.debug('Face model could not be loaded', error));
    if (appendToHeld) held.length = 0;
    void faceRuntime().then((runtime) => {
      if (cancelled) return;
      controller = new CaptureController<AppFile>(
        {
          camera: runtime.camera,
          chooseFrontCamera: runtime.chooseFrontCamera,
          buildInput: buildInputImage,
          detect,
          embed: async (frame, face, rotation) =>
            new MLService().setCurrentPrediction(frame, face, await interpreter, rotation),
          convertCameraImage: (frame, rotation) => new MLService().convertCameraImage(frame, rotation),
          saveImageToFile,
          emitEmbedding: (e) => valuePendataanFoto.emit(e),
          emitImage: (file) => currentImage.emit(file),
          held,
          close: () => {
            if (navigator.stack.at(-1)?.key === ownKey) navigator.pop();
          },
          showSnackBar: (text) => showSnackBar({ text }),
          coach: async (input) => {
            const faces = await runtime.processInputImage(input);
            const h = captureHint(measureFace(input, faces));
            setHint(h ? coachingTexts[h] : null);
          },
          pick,
          bind,
        },
        { detectDelayMs, appendToHeld, frames, frameStep, embedAll, meanOfFrames },
      );
      setCtrl(controller);
    });
    return () => {
      cancelled = true;
      controller?.dispose();
    };
  }, [
    navigator,
    currentImage,
    valuePendataanFoto,
    detect,
    held,
    detectDelayMs,
    appendToHeld,
    frames,
    frameStep,
    embedAll,
    meanOfFrames,
    pick,
    bind,
  ]);

  const back = () => {
    ctrl?.dispose();
    navigator.pop();
  };
  useBackHandler(() => {
    back();
    return true;
  }, shown);
  return { ctrl, hint, back };
}
