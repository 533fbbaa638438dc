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
  return human as unknown as HumanLike;
};
