import { setTfliteRuntime } from '../../../core/face/tfliteRuntime';
import { browserTfliteRuntime } from './tfliteBrowser';

/**
 * Runs the face models in the page on TensorFlow Lite's WASM runtime, which loads its library
 * only on first use (the face chunk), so this is cheap at start-up. The screens run on the
 * MediaPipe models alone; Human (the emotion score) is chosen only by the face lab
 * (lab/faceLab.ts), so the shipped app carries neither its library nor its models.
 */
export function chooseBrowserFaceRuntimes(): void {
  setTfliteRuntime(browserTfliteRuntime);
}
