import { enrollmentDetectorOptions, FaceDetector } from '../../../../core/face/faceDetector';
import type { InputImage } from '../../../../core/face/types';
import { faceRuntime } from '../../liveness/faceRuntime';
import { dataDummyMatrik } from '../../state/heldEmbeddings';
import { CaptureView, ShutterButton } from './CaptureView';
import { enrollmentFrames, enrollmentPick } from './capturePicks';
import { useCapture } from './useCapture';

// One detector with the enrollment options for each picture.
const detectForEnrollment = (input: InputImage) =>
  new FaceDetector(enrollmentDetectorOptions).processImage(input);
const pick = enrollmentPick(async (input) => (await faceRuntime()).processInputImage(input));

export const pendataanCameraTitle = 'Foto Pendataan Wajah';

/** The enrollment capture: the photo and its embedding for the upload. */
export function PendataanCameraScreen() {
  const { ctrl, hint, back } = useCapture({
    detect: detectForEnrollment,
    held: dataDummyMatrik,
    detectDelayMs: 0,
    appendToHeld: false,
    ...enrollmentFrames,
    pick,
  });
  if (!ctrl) return <div className="cap-page" data-testid="pendataan-camera-screen" />;
  return (
    <CaptureView
      ctrl={ctrl}
      hint={hint}
      onBack={back}
      testId="pendataan-camera-screen"
      title={pendataanCameraTitle}
      renderShutter={() => <ShutterButton onPressed={() => ctrl.shutter()} />}
    />
  );
}
