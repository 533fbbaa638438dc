/**
 * The face pipeline in a page, for the browser tests and benchmarks (app/face-lab.html,
 * served by the development server only). Everything runs through the same modules
 * the screens use: camera layer, input image, shared detector, MLService.
 */

import { defaultCalibration } from '../../../../core/face/faceCalibration';
import {
  enrollmentDetectorOptions,
  FaceDetector,
  livenessDetectorOptions,
} from '../../../../core/face/faceDetector';
import { setHumanLoader, sharedHuman } from '../../../../core/face/humanDetector';
import { buildInputImage } from '../../../../core/face/imageConverter';
import { inputImageToUpright } from '../../../../core/face/inputDecode';
import { MachineLearningHelper } from '../../../../core/face/machineLearningHelper';
import { cropFace, embeddingCrop, MLService } from '../../../../core/face/mlService';
import type { Interpreter } from '../../../../core/face/tfliteRuntime';
import type { CameraFrame, Face } from '../../../../core/face/types';
import { availableCameras, CameraController, chooseFrontCamera } from '../../platform/camera';
import { bgraFrameFromRgba } from '../../platform/cameraFrames';
import { chooseBrowserFaceRuntimes } from '../browserRuntimes';
import { browserHumanLoader } from '../humanBrowser';

// The lab compares the engines: Human's browser build runs beside the screens' runtime.
chooseBrowserFaceRuntimes();
setHumanLoader(browserHumanLoader);

let interpreter: Promise<Interpreter> | undefined;
const model = () => {
  interpreter ??= new MLService().initialize();
  return interpreter;
};

async function frameFromUrl(url: string): Promise<CameraFrame> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return bgraFrameFromRgba(bitmap.width, bitmap.height, data, 0);
}

function summary(face: Face | undefined, embedding: number[] | undefined) {
  return {
    face: face
      ? {
          box: face.boundingBox,
          contours: Object.keys(face.contours).length,
          leftEye: face.leftEyeOpenProbability,
          rightEye: face.rightEyeOpenProbability,
          smile: face.smilingProbability,
          angleY: face.headEulerAngleY,
        }
      : null,
    embedding,
  };
}

async function embedFrame(frame: CameraFrame, orientation: number, accurate: boolean) {
  const input = buildInputImage(frame, orientation);
  const faces = accurate
    ? await MachineLearningHelper.instance.processInputImage(input)
    : await new FaceDetector(enrollmentDetectorOptions).processImage(input);
  const face = faces[0];
  const embedding = face
    ? await new MLService().setCurrentPrediction(frame, face, await model(), orientation)
    : undefined;
  return summary(face, embedding);
}

async function cameraFrame(skip = 15) {
  const cameras = await availableCameras();
  const camera = chooseFrontCamera(cameras);
  if (!camera) throw new Error('No camera');
  const controller = new CameraController(camera, 'low', { imageFormatGroup: 'yuv420' });
  await controller.initialize();
  controller.attachPreview(document.getElementById('preview') as HTMLVideoElement);
  let seen = 0;
  const started = performance.now();
  const frame = await new Promise<CameraFrame>((resolve) => {
    void controller.startImageStream((f) => {
      if (++seen === skip) resolve(f);
    });
  });
  const fps = (seen * 1000) / (performance.now() - started);
  await controller.stopImageStream();
  const picture = await controller.takePicture();
  await controller.dispose();
  return {
    camera,
    frame,
    fps,
    picture: picture ? { type: picture.type, bytes: picture.bytes.length } : null,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function time(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

const lab = {
  async embedUrl(url: string, accurate = false) {
    return embedFrame(await frameFromUrl(url), 0, accurate);
  },
  async camera() {
    const { camera, frame, fps, picture } = await cameraFrame();
    const result = await embedFrame(frame, camera.sensorOrientation, true);
    return {
      camera,
      fps,
      picture,
      frame: {
        width: frame.width,
        height: frame.height,
        format: frame.format,
        planes: frame.planes.map((p) => ({
          bytes: p.bytes.length,
          bytesPerRow: p.bytesPerRow,
          bytesPerPixel: p.bytesPerPixel,
        })),
      },
      ...result,
    };
  },
  /**
   * Per-frame costs on a camera frame (conversion to upright RGBA included): MediaPipe with
   * tracking (a landmark run per frame, with the refined lids and without), MediaPipe detecting anew on every frame, and on
   * request Human's engine (detector, mesh, iris, emotion); then one face embedding.
   */
  async bench(url: string, runs = 20, withHuman = false) {
    const { frame, camera } = await cameraFrame();
    const input = buildInputImage(frame, camera.sensorOrientation);
    const tracked = new FaceDetector(livenessDetectorOptions);
    const [face] = await tracked.processImage(input);
    const trackedMs = await time(runs, () => tracked.processImage(input));
    // the frames the liveness decision reads without the refined lids (all but the blink's)
    const trackedMeshMs = await time(runs, () => tracked.processImage(input, { eyes: false }));
    // a frame read for its eyes alone between analyses (the landmark model with attention only)
    const eyesAloneMs = await time(runs, () => tracked.readEyes(inputImageToUpright(input)));
    const fresh = new FaceDetector({ ...livenessDetectorOptions, enableTracking: false });
    const detectMs = await time(runs, () => fresh.processImage(input));
    let humanMs: number | undefined;
    let humanBackend: string | undefined;
    if (withHuman) {
      const human = new FaceDetector(livenessDetectorOptions, defaultCalibration, { emotion: true });
      humanMs = await time(Math.min(runs, 10), () => human.processImage(input));
      humanBackend = (await sharedHuman()).tf.getBackend();
    }
    const still = await frameFromUrl(url);
    const [stillFace] = await new FaceDetector(enrollmentDetectorOptions).processImage(
      buildInputImage(still, 0),
    );
    const ml = new MLService();
    const values = ml._preProcess(still, stillFace, 0);
    const m = await model();
    const embeddingMs = await time(runs, () => m.run(values));
    // The crop before the model: the aligned crop the app uses, and the box crop it replaced.
    const upright = ml.convertCameraImage(still, 0);
    const alignedCropMs = await time(runs, () => embeddingCrop(upright, stillFace));
    const boxCropMs = await time(runs, () => cropFace(upright, { ...stillFace, mesh: undefined }));
    return {
      faceFound: Boolean(face),
      trackedMs,
      trackedMeshMs,
      eyesAloneMs,
      detectMs,
      humanMs,
      humanBackend,
      embeddingMs,
      alignedCropMs,
      boxCropMs,
      crossOriginIsolated: globalThis.crossOriginIsolated,
      threads: navigator.hardwareConcurrency,
    };
  },
};

/**
 * What several frames cost one decided capture over one frame, on consecutive camera frames:
 * the selfie (shared detector and an embedding per frame, the best-evidence pick, the binding to
 * the live face) and the enrollment (enrollment detector and an embedding per frame, the pick with
 * its eye check). Medians of `runs` decisions, in ms.
 */
async function captureCost(runs = 5) {
  const cameras = await availableCameras();
  const camera = chooseFrontCamera(cameras);
  if (!camera) throw new Error('No camera');
  const controller = new CameraController(camera, 'low', { imageFormatGroup: 'yuv420' });
  await controller.initialize();
  const frames: CameraFrame[] = [];
  await new Promise<void>((resolve) => {
    void controller.startImageStream((f) => {
      frames.push(f);
      if (frames.length === 40) resolve();
    });
  });
  await controller.stopImageStream();
  await controller.dispose();
  const rotation = camera.sensorOrientation;
  const m = await model();
  const { selfiePick, enrollmentPick } = await import('../../pages/camera/capturePicks');
  const { bindToLiveFace } = await import('../../../../core/face/liveBinding');
  const shared = MachineLearningHelper.instance;
  const candidates = async (list: CameraFrame[], enroll: boolean) => {
    const out = [];
    for (const frame of list) {
      const input = buildInputImage(frame, rotation);
      const faces = enroll
        ? await new FaceDetector(enrollmentDetectorOptions).processImage(input)
        : await shared.processInputImage(input);
      if (faces[0]) out.push({ frame, input, face: faces[0], rotation });
    }
    return out;
  };
  const selfie = async (n: number) => {
    const list = frames.slice(10, 10 + 6 * n).filter((_, i) => i % 6 === 0);
    const c = await candidates(list, false);
    const embeddings = [];
    for (const x of c)
      embeddings.push(await new MLService().setCurrentPrediction(x.frame, x.face, m, rotation));
    await selfiePick(c);
    bindToLiveFace(embeddings, { embeddings: embeddings.slice(0, 1), passedAt: Date.now() });
  };
  const enrollment = async (n: number) => {
    const c = await candidates(frames.slice(10, 10 + n), true);
    await enrollmentPick((input) => shared.processInputImage(input))(c);
    // The enrolled embedding is the mean of every frame's.
    for (const x of c) await new MLService().setCurrentPrediction(x.frame, x.face, m, rotation);
  };
  return {
    selfieOneMs: await time(runs, () => selfie(1)),
    selfieFiveMs: await time(runs, () => selfie(5)),
    enrollmentOneMs: await time(runs, () => enrollment(1)),
    enrollmentFiveMs: await time(runs, () => enrollment(5)),
  };
}

(window as unknown as { faceLab: typeof lab & { captureCost: typeof captureCost } }).faceLab = {
  ...lab,
  captureCost,
};
document.body.dataset.ready = 'true';
