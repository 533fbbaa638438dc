/**
 * One face-check worker thread: the app's own detector and face model (through the face command
 * line's Node loaders), loaded once, reading one picture after another.
 */
import { parentPort } from 'node:worker_threads';
import { FaceDetector, livenessDetectorOptions, preloadFaceModels } from '../../../core/face/faceDetector.ts';
import { facePrint } from '../../../core/face/facePrint.ts';
import { embedFaceInput } from '../../../core/face/mlService.ts';
import { loadEvidenceJpegNode } from '../../../core/face/node/evidenceJpegNode.ts';
// the face command line's Node loaders for the detector and the face model
import { loadFaceModel, type NodeFace, nodeFace } from '../../../core/face/node/pipeline.ts';
import { decodeImage } from './decodeImage.ts';
import { copiedFaces, knownPrints } from './nearCopies.ts';
import { printsFromText, printsToText } from './printText.ts';
import type { FaceReading, SequenceRequest, WorkerReply, WorkerRequest } from './readings.ts';
import { runSequence, type SequenceReading } from './sequenceRun.ts';

const port = parentPort;
if (!port) throw new Error('faceWorker runs as a worker thread');

/**
 * The detector and crop of the app's liveness check and selfie, except that nothing is followed
 * from one picture to the next: the pictures of one attempt, and of the next, are independent.
 */
async function createFace(): Promise<NodeFace> {
  return nodeFace(
    new FaceDetector({ ...livenessDetectorOptions, enableTracking: false }),
    await loadFaceModel(),
  );
}

let face: NodeFace | undefined;

async function read(bytes: Uint8Array): Promise<FaceReading> {
  let image: ReturnType<typeof decodeImage>;
  try {
    image = decodeImage(bytes);
  } catch (err) {
    return { width: 0, height: 0, face: null, error: (err as Error).message };
  }
  face ??= await createFace();
  const found = await face.embed(image);
  if (!found) return { width: image.width, height: image.height, face: null };
  const f = found.face;
  return {
    width: image.width,
    height: image.height,
    face: {
      box: f.boundingBox,
      yaw: f.headEulerAngleY ?? null,
      pitch: f.headEulerAngleX ?? null,
      roll: f.headEulerAngleZ ?? null,
      smile: f.smilingProbability ?? null,
      leftEye: f.leftEyeOpenProbability ?? null,
      rightEye: f.rightEyeOpenProbability ?? null,
      embedding: found.embedding,
      mesh: f.mesh ? f.mesh.map((p) => ({ x: p.x, y: p.y, z: p.z })) : undefined,
      print: f.mesh ? printsToText([facePrint(image, f.mesh)]) : undefined,
      eyeLids: f.eyeLids ?? null,
    },
  };
}

/**
 * The decision again on an attempt's sequence, with a detector of its own that follows the face as
 * the phone's did; then its faces compared with the participant's stored prints.
 */
async function readSequence(req: SequenceRequest): Promise<{ reading: SequenceReading; copies: string[] }> {
  face ??= await createFace();
  const all = new Uint8Array(req.bytes);
  const frames: Uint8Array[] = [];
  let at = 0;
  for (const n of req.sizes) {
    frames.push(all.subarray(at, at + n));
    at += n;
  }
  const detector = new FaceDetector(livenessDetectorOptions);
  const reading = await runSequence(detector, face.interpreter, frames, req.times, req.turn, req.steps, {
    analysed: req.analysed ?? null,
    eyes: req.eyes ?? [],
  });
  const copies = req.known ? copiedFaces(printsFromText(reading.prints), knownPrints(req.known)) : [];
  return { reading, copies };
}

/**
 * Loads the models and the evidence decoder and runs each model once, so that the first attempt
 * does not pay for it: a blank picture holds no face, so the landmark models are run on their own
 * (preloadFaceModels).
 */
async function warm(): Promise<void> {
  face ??= await createFace();
  await Promise.all([preloadFaceModels(), loadEvidenceJpegNode()]);
  const grey = { width: 160, height: 120, pixels: new Uint32Array(160 * 120).fill(0xff808080) };
  await face.detector.detectUpright(grey);
  embedFaceInput(face.interpreter, new Float32Array(112 * 112 * 3));
}

port.on('message', async (msg: WorkerRequest) => {
  if (msg.warm) {
    await warm().then(
      () => port.postMessage({ id: msg.id, readings: [], ms: 0 } satisfies WorkerReply),
      (err: Error) =>
        port.postMessage({ id: msg.id, error: err.stack ?? String(err), ms: 0 } satisfies WorkerReply),
    );
    return;
  }
  const started = performance.now();
  let reply: WorkerReply;
  try {
    const readings: FaceReading[] = [];
    for (const buf of msg.images) readings.push(await read(new Uint8Array(buf)));
    const again = msg.sequence ? await readSequence(msg.sequence) : undefined;
    reply = {
      id: msg.id,
      readings,
      sequence: again?.reading,
      copies: again?.copies,
      ms: performance.now() - started,
    };
  } catch (err) {
    reply = { id: msg.id, error: (err as Error).stack ?? String(err), ms: performance.now() - started };
  }
  port.postMessage(reply);
});
