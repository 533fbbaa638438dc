import type { HumanFaceResult, MeshFace } from './faceMapping';
import { humanMeshFace } from './faceMapping';
import { imageToRgbFloat } from './inputDecode';
import type { FaceDetectorOptions, RgbaImage } from './types';

/** The parts of Human (`@vladmandic/human`) the detector uses. */
export interface HumanLike {
  load(): Promise<void>;
  detect(
    input: unknown,
    config?: Record<string, unknown>,
  ): Promise<{ face: HumanFaceResult[]; error?: string | null }>;
  tf: {
    tensor(values: Float32Array, shape: number[], dtype?: string): { dispose(): void };
    getBackend(): string;
  };
}

/** Creates a Human instance with the given base configuration; paths are the loader's. */
export type HumanLoader = (config: Record<string, unknown>) => Promise<HumanLike>;

const off = { enabled: false };

/**
 * Results must never be reused between frames (the liveness check looks at every
 * frame anew), and frames are taken as they come: no caching, no image filter.
 */
export const humanBaseConfig: Record<string, unknown> = {
  backend: 'wasm',
  debug: false,
  async: true,
  warmup: 'none',
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: off,
  face: {
    enabled: true,
    detector: {
      rotation: false,
      maxDetected: 1,
      minConfidence: 0.3,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true },
    iris: { enabled: true, skipFrames: 0, skipTime: 0 },
    emotion: { enabled: true, minConfidence: 0, skipFrames: 0, skipTime: 0 },
    description: off,
    antispoof: off,
    liveness: off,
  },
  body: off,
  hand: off,
  object: off,
  gesture: off,
  segmentation: off,
};

/** Per-call configuration of an option set: classification needs the iris and emotion models. */
function callConfig(options: FaceDetectorOptions): Record<string, unknown> {
  const classify = options.enableClassification;
  const accurate = options.performanceMode === 'accurate';
  return {
    face: {
      iris: { enabled: classify || accurate },
      emotion: { enabled: classify },
    },
  };
}

let chosenLoader: HumanLoader | undefined;
let human: Promise<HumanLike> | undefined;

/** Chooses where Human comes from (the page or Node); must happen before the first detection. */
export function setHumanLoader(loader: HumanLoader): void {
  chosenLoader = loader;
  human = undefined;
}

/** The one Human instance of the run, loaded with its models on first use. */
export function sharedHuman(): Promise<HumanLike> {
  human ??= (async () => {
    const loader = chosenLoader ?? (await import('./humanBrowser')).browserHumanLoader;
    const instance = await loader(humanBaseConfig);
    await instance.load();
    return instance;
  })().catch((error) => {
    human = undefined;
    throw error;
  });
  return human;
}

/** Faces Human finds in an upright image, as mesh faces (468 points at least). */
export async function humanMeshFaces(image: RgbaImage, options: FaceDetectorOptions): Promise<MeshFace[]> {
  const h = await sharedHuman();
  const tensor = h.tf.tensor(imageToRgbFloat(image), [1, image.height, image.width, 3], 'float32');
  try {
    const result = await h.detect(tensor, callConfig(options));
    if (result.error) throw new Error(result.error);
    return result.face.filter((f) => f.mesh.length >= 468).map(humanMeshFace);
  } finally {
    tensor.dispose();
  }
}
