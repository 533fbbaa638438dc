/** The face recognition API the screens use. */
export { defaultCalibration } from './faceCalibration';
export { type FaceEngine, faceEngine, preloadFaceModels, setFaceEngine } from './faceDetector';
export {
  enrollmentDetectorOptions,
  FaceDetector,
  livenessDetectorOptions,
  sharedHuman,
} from './humanDetector';
export {
  buildInputImage,
  convertToImage,
  InputImageError,
  imageFormatNotSupported,
  rotationFromOrientation,
} from './imageConverter';
export { MachineLearningHelper } from './machineLearningHelper';
export { gateThreshold, MLService, saveImageToFile, searchThreshold } from './mlService';
export type { Interpreter } from './tfliteRuntime';
export * from './types';
