import { FaceDetector, livenessDetectorOptions } from './faceDetector';
import type { Face, FrameRead, InputImage } from './types';

/**
 * The one accurate detector of the run (classification and tracking on), shared by
 * the liveness check and the authentication capture. Created on first use.
 */
export class MachineLearningHelper {
  private static shared: MachineLearningHelper | undefined;
  readonly faceDetector = new FaceDetector(livenessDetectorOptions);

  static get instance(): MachineLearningHelper {
    MachineLearningHelper.shared ??= new MachineLearningHelper();
    return MachineLearningHelper.shared;
  }

  /**
   * The faces in the input, possibly none. One detection is enough: when the tracked crop loses
   * the face the detector looks over the whole frame within the same call, and asking again about
   * the same frame gives the same answer.
   */
  processInputImage(input: InputImage, read?: FrameRead): Promise<Face[]> {
    return this.faceDetector.processImage(input, read);
  }
}
