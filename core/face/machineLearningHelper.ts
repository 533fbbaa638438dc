import { FaceDetector, livenessDetectorOptions } from './faceDetector';
import type { Face, InputImage } from './types';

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

  /** Up to three detections on the same input: the first result with a face, else none. */
  async processInputImage(input: InputImage): Promise<Face[]> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const faces = await this.faceDetector.processImage(input);
      if (faces.length > 0) return faces;
    }
    return [];
  }
}
