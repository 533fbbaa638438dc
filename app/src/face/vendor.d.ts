declare module '@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js' {
  export function setWasmPath(path: string): void;
  export function loadTFLiteModel(model: ArrayBuffer, options?: { numThreads?: number }): Promise<unknown>;
}
