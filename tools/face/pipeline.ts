/** The app's face pipeline on upright still pictures, with the Node loaders. */

import { defaultCalibration } from '../../app/src/face/faceCalibration';
import type { Calibration } from '../../app/src/face/faceMapping';
import {
  enrollmentDetectorOptions,
  FaceDetector,
  livenessDetectorOptions,
  setHumanLoader,
} from '../../app/src/face/humanDetector';
import { imageToByteListFloat32, resizeSquare } from '../../app/src/face/imageOps';
import { cropUpright, embedFaceInput, MLService, setModelReader } from '../../app/src/face/mlService';
import type { Interpreter } from '../../app/src/face/tfliteRuntime';
import { setTfliteRuntime } from '../../app/src/face/tfliteRuntime';
import type { Face, FaceEmbedding, RgbaImage } from '../../app/src/face/types';
import { nodeHumanLoader, nodeTfliteRuntime, readModelAsset } from './nodeRuntime';

setHumanLoader(nodeHumanLoader);
setTfliteRuntime(nodeTfliteRuntime);
setModelReader(async () => readModelAsset());

export interface NodeFace {
  detector: FaceDetector;
  interpreter: Interpreter;
  embed(image: RgbaImage): Promise<{ face: Face; embedding: FaceEmbedding } | null>;
}

export async function createNodeFace(
  options: { classify?: boolean; boxMargin?: number } = {},
): Promise<NodeFace> {
  const calibration: Calibration = { ...defaultCalibration, boxMargin: options.boxMargin };
  const detector = new FaceDetector(
    options.classify ? livenessDetectorOptions : enrollmentDetectorOptions,
    calibration,
  );
  const quiet = console.log;
  console.log = () => {};
  let interpreter: Interpreter;
  try {
    interpreter = await new MLService().initialize();
  } finally {
    console.log = quiet;
  }
  return {
    detector,
    interpreter,
    async embed(image) {
      const [face] = await detector.detectUpright(image);
      if (!face) return null;
      const input = imageToByteListFloat32(resizeSquare(cropUpright(image, face)));
      return { face, embedding: embedFaceInput(interpreter, input) };
    },
  };
}
