import { setHumanLoader } from '../../../core/face/humanLoader';
import { setTfliteRuntime } from '../../../core/face/tfliteRuntime';
import { browserHumanLoader } from './humanBrowser';
import { browserTfliteRuntime } from './tfliteBrowser';

/**
 * Runs the face models in the page: TensorFlow Lite's WASM runtime and Human's browser build.
 * Both load their libraries only on first use (the face chunks), so this is cheap at start-up.
 */
export function chooseBrowserFaceRuntimes(): void {
  setTfliteRuntime(browserTfliteRuntime);
  setHumanLoader(browserHumanLoader);
}
