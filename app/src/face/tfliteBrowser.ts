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

/**
 * One thread per model. The threaded runtime (a cross-origin isolated page) keeps a pool of eight
 * workers, and every thread a model asks for stays with it: with the refined eyes' two models
 * loaded beside the detector, the mesh and the face embedding, an embedding of two threads or more
 * ran the pool dry and the page failed ("unwind"). One thread: 12.8 ms per embedding on the desktop
 * profile against 8.4 ms with four; phones are not isolated and run one thread anyway.
 */
function threadCount(): number {
  return 1;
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
