import type { HumanLike, HumanLoader } from '../../../core/face/humanLoader';

/**
 * Whether the page has a real GPU behind WebGL. Chromium without one (headless, many emulators)
 * falls back to a software renderer (SwiftShader, llvmpipe) on which TensorFlow.js' WebGL
 * backend is far slower than WASM: measured here about 1 s per frame against 0.1 s.
 */
export function hasHardwareWebgl(): boolean {
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(
      info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER),
    );
    return !/swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer);
  } catch {
    return false;
  }
}

/** Human's browser build with its bundled TensorFlow.js; models and WASM files are served by the app. */
export const browserHumanLoader: HumanLoader = async (config) => {
  const { Human } = await import('@vladmandic/human');
  const base = import.meta.env.BASE_URL;
  const human = new Human({
    ...config,
    backend: hasHardwareWebgl() ? 'webgl' : 'wasm',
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
