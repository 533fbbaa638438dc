import type { InputImage } from '../../../../core/face/types';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { PendataanFotoMatrikLoaded } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikState';
import { faceRuntime } from '../../liveness/faceRuntime';
import { dataDummyMatrik } from '../../state/heldEmbeddings';
import { useCubit, useCubitState } from '../../state/hooks';
import { CaptureView, ShutterButton, WhiteSpinner } from './CaptureView';
import { selfieBind, selfieFrames, selfiePick } from './capturePicks';
import { useCapture } from './useCapture';

const detectShared = async (input: InputImage) => (await faceRuntime()).processInputImage(input);

export const cameraScreenTitle = 'Foto Selfie Otentikasi';

/** The authentication capture: the selfie, whose embedding joins the held embeddings. */
export function CameraScreen() {
  const matrik = useCubitState(useCubit(PendataanFotoMatrikCubit));
  const { ctrl, hint, back } = useCapture({
    detect: detectShared,
    held: dataDummyMatrik,
    detectDelayMs: 3000,
    appendToHeld: true,
    ...selfieFrames,
    embedAll: true,
    pick: selfiePick,
    bind: selfieBind,
  });
  if (!ctrl) return <div className="cap-page" data-testid="camera-screen" />;
  // The shutter waits for the enrolled-face list the home screen loads.
  const loaded = matrik instanceof PendataanFotoMatrikLoaded;
  return (
    <CaptureView
      ctrl={ctrl}
      hint={hint}
      onBack={back}
      testId="camera-screen"
      title={cameraScreenTitle}
      renderShutter={() =>
        loaded && !ctrl.isCapture ? <ShutterButton onPressed={() => ctrl.shutter()} /> : <WhiteSpinner />
      }
    />
  );
}
