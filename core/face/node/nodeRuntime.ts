/**
 * Loaders for running the app's face pipeline in Node: Human's WASM build and the
 * TensorFlow Lite WASM runtime, both made for browsers. Only the loaders live here;
 * everything that computes on pixels comes from core/face.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runInThisContext } from 'node:vm';
import { type FaceEngine, setFaceEngine, setRefinedEyes } from '../faceDetector';
import type { HumanLike, HumanLoader } from '../humanDetector';
import { mediapipeModelFiles, setMediapipeModelReader } from '../mediapipeFace';
import type { TfliteRunner, TfliteRuntime } from '../tfliteRuntime';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const modules = path.join(repoRoot, 'node_modules');
const require = createRequire(import.meta.url);

const wasmHost = 'http://tflite.local/wasm/';
const tfliteWasmDir = path.join(modules, '@tensorflow', 'tfjs-tflite', 'wasm');

let shimsInstalled = false;

/** Browser globals the two runtimes expect, served from disk. */
function installShims(): void {
  if (shimsInstalled) return;
  shimsInstalled = true;
  const g = globalThis as Record<string, unknown>;
  const realFetch = globalThis.fetch;
  const fromDisk = (url: string): string | null => {
    if (url.startsWith('file://')) return fileURLToPath(url);
    if (url.startsWith(wasmHost)) return path.join(tfliteWasmDir, path.basename(new URL(url).pathname));
    return null;
  };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const file = fromDisk(url);
    if (!file) return realFetch(input, init);
    const type = file.endsWith('.wasm')
      ? 'application/wasm'
      : file.endsWith('.json')
        ? 'application/json'
        : 'application/octet-stream';
    return new Response(await readFile(file), { status: 200, headers: { 'content-type': type } });
  }) as typeof fetch;
  g.self ??= globalThis;
  g.location ??= new URL(wasmHost);
  // The runtime's loader is a classic script: evaluate it at global scope, as a worker would.
  g.importScripts = (...urls: string[]) => {
    for (const url of urls) {
      const file = fromDisk(url);
      if (!file) throw new Error(`importScripts outside the runtime folder: ${url}`);
      runInThisContext(readFileSync(file, 'utf8'), { filename: file });
    }
  };
  // Node has no Worker: refusing a SharedArrayBuffer in a message makes the
  // runtime's feature probe choose its single-threaded build.
  const RealChannel = globalThis.MessageChannel;
  class SingleThreadChannel extends RealChannel {
    constructor() {
      super();
      const post = this.port1.postMessage.bind(this.port1);
      this.port1.postMessage = (message: unknown, transfer?: unknown) => {
        if (message instanceof SharedArrayBuffer)
          throw new Error('SharedArrayBuffer is not transferable here');
        post(message, transfer as Transferable[]);
      };
    }
  }
  g.MessageChannel = SingleThreadChannel;
}

export const nodeHumanLoader: HumanLoader = async (config) => {
  installShims();
  const module = require(path.join(modules, '@vladmandic', 'human', 'dist', 'human.node-wasm.js')) as {
    Human: new (config: Record<string, unknown>) => HumanLike;
  };
  return new module.Human({
    ...config,
    wasmPath: `${path.join(modules, '@tensorflow', 'tfjs-backend-wasm', 'dist')}/`,
    modelBasePath: `${pathToFileURL(path.join(modules, '@vladmandic', 'human', 'models')).href}/`,
  });
};

interface TfliteModule {
  setWasmPath(path: string): void;
  loadTFLiteModel(
    model: ArrayBuffer,
    options: { numThreads: number },
  ): Promise<{ modelRunner: TfliteRunner }>;
}

let tfliteModule: TfliteModule | undefined;

export const nodeTfliteRuntime: TfliteRuntime = {
  name: 'tflite-wasm-node',
  async loadModel(modelBytes) {
    installShims();
    if (!tfliteModule) {
      tfliteModule = require(path.join(modules, '@tensorflow', 'tfjs-tflite', 'dist', 'tf-tflite.node.js'));
      tfliteModule!.setWasmPath(wasmHost);
    }
    // Node 20 has no navigator, so the runtime cannot pick a thread count itself.
    const model = await tfliteModule!.loadTFLiteModel(modelBytes, { numThreads: 1 });
    return model.modelRunner;
  },
};

export function readModelAsset(): ArrayBuffer {
  const file = path.join(repoRoot, 'app', 'public', 'assets', 'mobilefacenet.tflite');
  const bytes = readFileSync(file);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** MediaPipe's face models as scripts/fetch-models.mjs placed them, read from disk. */
export async function readMediapipeModel(model: keyof typeof mediapipeModelFiles): Promise<ArrayBuffer> {
  const bytes = await readFile(path.join(repoRoot, 'app', 'public', mediapipeModelFiles[model]));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

setMediapipeModelReader(readMediapipeModel);

// The tools compare engines with SORVELA_FACE_ENGINE=human (default: mediapipe).
const engine = process.env.SORVELA_FACE_ENGINE;
if (engine === 'human' || engine === 'mediapipe') setFaceEngine(engine satisfies FaceEngine);
// ...and the lids without the refined eyes with SORVELA_REFINED_EYES=0.
if (process.env.SORVELA_REFINED_EYES === '0') setRefinedEyes(false);
