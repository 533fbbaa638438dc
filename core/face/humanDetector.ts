import type { MeshFace } from './faceMapping';
import { humanMeshFace } from './faceMapping';
import { chosenHumanLoader, type HumanLike, type HumanLoader } from './humanLoader';
import { imageToRgbFloat } from './inputDecode';
import type { FaceDetectorOptions, RgbaImage } from './types';

export type { HumanLike, HumanLoader } from './humanLoader';
export { setHumanLoader } from './humanLoader';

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

let human: Promise<HumanLike> | undefined;
let humanFrom: HumanLoader | undefined;

/** The one Human instance of the run, loaded with its models on first use (again after the loader changes). */
export function sharedHuman(): Promise<HumanLike> {
  const loader = chosenHumanLoader();
  if (human && humanFrom === loader) return human;
  humanFrom = loader;
  const loading = (async () => {
    const instance = await loader(humanBaseConfig);
    await instance.load();
    return instance;
  })().catch((error) => {
    if (human === loading) human = undefined;
    throw error;
  });
  human = loading;
  return loading;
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
