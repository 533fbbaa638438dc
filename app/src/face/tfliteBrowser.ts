import type { TfliteRunner, TfliteRuntime } from '../../../core/face/tfliteRuntime';

interface TfliteModule {
  setWasmPath(path: string): void;
  loadTFLiteModel(
    model: ArrayBuffer,
    options: { numThreads: number },
  ): Promise<{ modelRunner: TfliteRunner }>;
}

let loaded: Promise<TfliteModule> | undefined;

function loadModule(): Promise<TfliteModule> {
  loaded ??= import('@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js').then((m) => {
    const module = m as unknown as TfliteModule;
    // The runtime's WASM files are copied into app/public at install time.
    module.setWasmPath(new URL(`${import.meta.env.BASE_URL}models/tflite/`, globalThis.location.href).href);
    return module;
  });
  return loaded;
}

function threadCount(): number {
  // Threads need SharedArrayBuffer, which only a cross-origin isolated page has.
  if (!globalThis.crossOriginIsolated) return 1;
  return Math.max(1, Math.min(4, Math.floor((navigator.hardwareConcurrency || 2) / 2)));
}

/** TensorFlow Lite's WASM runtime in the page. */
export const browserTfliteRuntime: TfliteRuntime = {
  name: 'tflite-wasm',
  async loadModel(modelBytes, options) {
    const module = await loadModule();
    const model = await module.loadTFLiteModel(modelBytes, {
      numThreads: options.numThreads ?? threadCount(),
    });
    return model.modelRunner;
  },
};
