import type { HumanLike, HumanLoader } from './humanDetector';

/** Human's browser build with its bundled TensorFlow.js; models and WASM files are served by the app. */
export const browserHumanLoader: HumanLoader = async (config) => {
  const { Human } = await import('@vladmandic/human');
  const base = import.meta.env.BASE_URL;
  const human = new Human({
    ...config,
    wasmPath: `${base}models/wasm/`,
    modelBasePath: `${base}models/human/`,
  } as never);
  // The small face models gain little beyond four threads, and a phone's other cores
  // keep the page and the camera responsive. Threads exist only in an isolated page.
  const tf = human.tf as unknown as { setThreadsCount?: (n: number) => void };
  if (globalThis.crossOriginIsolated) {
    tf.setThreadsCount?.(Math.max(1, Math.min(4, Math.floor((navigator.hardwareConcurrency || 2) / 2))));
  }
  return human as unknown as HumanLike;
};
