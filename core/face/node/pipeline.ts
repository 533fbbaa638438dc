/** The app's face pipeline on upright still pictures, with the Node loaders. */

import { defaultCalibration } from '../faceCalibration';
import { enrollmentDetectorOptions, FaceDetector, livenessDetectorOptions } from '../faceDetector';
import type { Calibration } from '../faceMapping';
import { setHumanLoader } from '../humanDetector';
import { buildInputImage } from '../imageConverter';
import { imageToByteListFloat32, resizeSquare } from '../imageOps';
import { MachineLearningHelper } from '../machineLearningHelper';
import { embeddingCrop, embedFaceInput, MLService, setModelReader } from '../mlService';
import type { Interpreter } from '../tfliteRuntime';
import { setTfliteRuntime } from '../tfliteRuntime';
import type { CameraFrame, Face, FaceEmbedding, InputImage, RgbaImage } from '../types';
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
  return nodeFace(detector, await loadFaceModel());
}

/** The app's face model, loaded as the app loads it, with its loading notes kept off the console. */
export async function loadFaceModel(): Promise<Interpreter> {
  const quiet = console.log;
  console.log = () => {};
  try {
    return await new MLService().initialize();
  } finally {
    console.log = quiet;
  }
}

/** Pictures through `detector`: the first upright face, cropped and embedded as the app does. */
export function nodeFace(detector: FaceDetector, interpreter: Interpreter): NodeFace {
  return {
    detector,
    interpreter,
    async embed(image) {
      const [face] = await detector.detectUpright(image);
      if (!face) return null;
      const input = imageToByteListFloat32(resizeSquare(embeddingCrop(image, face)));
      return { face, embedding: embedFaceInput(interpreter, input) };
    },
  };
}

/**
 * The app's own path for a still picture: placed into a 320 × 240 YUV 4:2:0 camera frame (as a
 * browser front camera delivers it, sensor orientation 0), found by the enrollment detector (role
 * "enroll") or the shared detector of the liveness check and the selfie (role "probe"), embedded by
 * `MLService.setCurrentPrediction` on that frame.
 */
export interface CameraFace {
  embedFrame(
    frame: CameraFrame,
    role: 'enroll' | 'probe',
  ): Promise<{ face: Face; embedding: FaceEmbedding } | null>;
  interpreter: Interpreter;
}

export async function createCameraFace(options: { stills?: boolean } = {}): Promise<CameraFace> {
  const enroll = new FaceDetector(enrollmentDetectorOptions);
  const shared = MachineLearningHelper.instance;
  // Each still is another picture: the shared detector's options, but no track carried over from
  // the picture before (in the app, and on clips, its track follows one face from frame to frame).
  const probe = async (input: InputImage) => {
    if (!options.stills) return shared.processInputImage(input);
    const detector = new FaceDetector(livenessDetectorOptions);
    for (let attempt = 0; attempt < 3; attempt++) {
      const faces = await detector.processImage(input);
      if (faces.length > 0) return faces;
    }
    return [];
  };
  const interpreter = await loadFaceModel();
  return {
    interpreter,
    async embedFrame(frame, role) {
      const input = buildInputImage(frame, 0);
      const faces = role === 'enroll' ? await enroll.processImage(input) : await probe(input);
      const face = faces[0];
      if (!face) return null;
      return { face, embedding: await new MLService().setCurrentPrediction(frame, face, interpreter, 0) };
    },
  };
}
