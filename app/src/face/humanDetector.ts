import { defaultCalibration } from './faceCalibration';
import type { Calibration, FaceFeatures, HumanFaceResult } from './faceMapping';
import { faceFeatures, toFace } from './faceMapping';
import { imageToRgbFloat, inputImageToUpright } from './inputDecode';
import type { Face, FaceDetectorOptions, InputImage, RgbaImage } from './types';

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
let queue: Promise<void> = Promise.resolve();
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

/** A face detector made from options; the models behind it are shared by all detectors. */
export class FaceDetector {
  private trackingId = 0;
  private tracking = false;
  /** The raw measurements behind the last detection's probabilities, for calibration tools. */
  lastFeatures: FaceFeatures[] = [];

  constructor(
    readonly options: FaceDetectorOptions,
    private readonly calibration: Calibration = defaultCalibration,
  ) {}

  /** Faces in the input image, possibly none; coordinates of the upright frame. */
  async processImage(input: InputImage): Promise<Face[]> {
    return this.detectUpright(inputImageToUpright(input));
  }

  async detectUpright(image: RgbaImage): Promise<Face[]> {
    // Human keeps per-run state: detections from different screens take turns.
    const run = queue.then(() => this.detectNow(image));
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async detectNow(image: RgbaImage): Promise<Face[]> {
    const h = await sharedHuman();
    const tensor = h.tf.tensor(imageToRgbFloat(image), [1, image.height, image.width, 3], 'float32');
    let raw: HumanFaceResult[];
    try {
      const result = await h.detect(tensor, callConfig(this.options));
      if (result.error) throw new Error(result.error);
      raw = result.face;
    } finally {
      tensor.dispose();
    }
    const minWidth = this.options.minFaceSize * image.width;
    const kept = raw
      .filter((f) => f.mesh.length >= 468)
      .map((f) => ({ raw: f, face: toFace(f, this.options.enableClassification, this.calibration) }))
      .filter(({ face }) => face.boundingBox.right - face.boundingBox.left >= minWidth);
    this.lastFeatures = kept.map(({ raw }) => faceFeatures(raw));
    const faces = kept.map(({ face }) => face);
    if (this.options.enableTracking) {
      // One face is followed: it keeps its id while it stays in view.
      if (faces.length === 0) this.tracking = false;
      else {
        if (!this.tracking) this.trackingId++;
        this.tracking = true;
        faces[0].trackingId = this.trackingId;
      }
    }
    return faces;
  }

  close(): void {}
}

/** Enrollment capture: one detector per picture. */
export const enrollmentDetectorOptions: FaceDetectorOptions = {
  performanceMode: 'fast',
  enableLandmarks: true,
  enableContours: true,
  enableClassification: false,
  enableTracking: false,
  minFaceSize: 0.1,
};

/** Liveness check and authentication capture: one detector for the whole run. */
export const livenessDetectorOptions: FaceDetectorOptions = {
  performanceMode: 'accurate',
  enableLandmarks: true,
  enableContours: true,
  enableClassification: true,
  enableTracking: true,
  minFaceSize: 0.1,
};
