/**
 * Face command line: `npm run face -- <command> ...`. Every command prints a JSON summary as its
 * last line; `npm run face -- help` prints the usage below.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFaceEngine } from '../../core/face/faceDetector';
import { type FaceQuality, faceQuality } from '../../core/face/faceQuality';
import {
  euclideanDistance,
  gateThreshold,
  MLService,
  searchThreshold,
  setRollDeadZone,
} from '../../core/face/mlService';
import { createCameraFace, createNodeFace, type NodeFace } from '../../core/face/node/pipeline';
import type { FaceEmbedding, RgbaImage } from '../../core/face/types';
import { cameraFilter, isVideo, readCameraFrame, readFrames, readImage } from './media';
import { atFalseAccept, equalError, median, rates, round, spread } from './metrics';

const usage = `usage: npm run face -- <command> [options]

Commands (each prints a JSON summary as its last line):
  embed <image>                    the 192-value embedding of the face in a picture
  verify <a> <b>                   distance between the faces of two pictures, and both decisions
  eval <pairs.csv> [image-dir]     match rates over labelled pairs (file_x,file_y,Decision)
  eval-london <dir>                match rates over ID_03 / ID_08 pictures of many people
  eval-yale <dir>                  the same over NN_normal / NN_happy
  record-frames <clip> <out.json>  a clip's frames through both detectors, embedded with both crops, with quality
  eval-frames <clips...>           the match on video frames, per person: enrollments at many moments against
                                   selfie windows of other moments and of the person's other clips
                                   (--crop align|box: the aligned crop, or the box crop of before;
                                   --cache DIR: keep and reuse the recorded clips)
  probe <image|video>              detector fields (box, angles, probabilities) per picture or frame
  liveness-eval <dir> [--analysis-ms N]  the liveness check over the clips of dir/labels.csv (tools/liveness)
  liveness-eval <dir> --step smile|blink|turn|all|order [--labels FILE]
                                   each step alone over the segments of tools/liveness/labels.csv;
                                   order: two labelled steps of one clip asked for in the order shown
  help                             this text

Options:
  --margin <fraction>     face box widening per side, for calibration
  --engine <name>         the face engine of detectors that do not choose one: mediapipe (default) or
                          human (Human's detector, mesh and iris-refined eyes; liveness-eval compares them)
  --camera                through the app's own path (eval-*: each picture in a 320 × 240 YUV frame,
                          enrollment detector for the enrolled picture, shared detector for the probe;
                          probe: a video as the fake camera sees it, centre 4:3 at 320 × 240)
  --roll DEG              turns the enrolled pictures first
  --scale F               makes the picture F × 240 high in the frame (face size)
  --no-roll-correction    the box crop (faces without a mesh) as before roll correction
  --blur SIGMA, --light F blur or darken the enrolled pictures
  --roll-dead-zone DEG    the smallest roll the box crop corrects (the aligned crop takes out any roll)`;

function option(args: string[], name: string): number | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = Number(args[i + 1]);
  args.splice(i, 2);
  if (!Number.isFinite(value)) throw new Error(`${name} needs a number`);
  return value;
}

function summary(value: unknown): void {
  console.log(JSON.stringify(value));
}

async function embeddingsOf(face: NodeFace, files: string[]) {
  const embeddings = new Map<string, FaceEmbedding>();
  const undetected: string[] = [];
  for (const file of files) {
    const result = await face.embed(readImage(file));
    if (result) embeddings.set(file, result.embedding);
    else undetected.push(path.basename(file));
  }
  return { embeddings, undetected };
}

/**
 * The app's path: the enrolled pictures through the enrollment detector, the probes through the
 * shared detector, each placed into a 320 × 240 camera frame; `roll` turns the enrolled ones first.
 */
async function cameraEmbeddingsOf(
  enrolledFiles: string[],
  probeFiles: string[],
  options: { roll?: number; scale?: number; blur?: number; light?: number },
) {
  const face = await createCameraFace({ stills: true });
  const qualities: FaceQuality[] = [];
  const embeddings = new Map<string, FaceEmbedding>();
  const undetected: string[] = [];
  const widths: number[] = [];
  const run = async (file: string, role: 'enroll' | 'probe', roll?: number) => {
    const altered = role === 'enroll' ? { roll, blur: options.blur, light: options.light } : {};
    const frame = readCameraFrame(file, { ...altered, scale: options.scale });
    const result = await face.embedFrame(frame, role);
    if (result && role === 'enroll')
      qualities.push(faceQuality(new MLService().convertCameraImage(frame, 0), result.face));
    if (result) {
      embeddings.set(file, result.embedding);
      const box = result.face.boundingBox;
      widths.push((box.right - box.left) / 320);
    } else undetected.push(path.basename(file));
  };
  for (const file of enrolledFiles) await run(file, 'enroll', options.roll);
  for (const file of probeFiles) await run(file, 'probe');
  const med = (key: 'luma' | 'sharpness') => round(median(qualities.map((q) => q[key])), 2);
  return {
    embeddings,
    undetected,
    faceWidth: round(median(widths), 3),
    enrolledQuality: { luma: med('luma'), sharpness: med('sharpness') },
  };
}

function evaluate(
  pairs: Array<[string, string, boolean]>,
  embeddings: Map<string, FaceEmbedding>,
  undetected: string[],
) {
  const genuine: number[] = [];
  const impostor: number[] = [];
  for (const [a, b, same] of pairs) {
    const ea = embeddings.get(a);
    const eb = embeddings.get(b);
    // A picture without a face counts as a rejected pair: it can never match.
    const d = ea && eb ? euclideanDistance(ea, eb) : Number.POSITIVE_INFINITY;
    (same ? genuine : impostor).push(d);
  }
  const finite = (list: number[]) => list.filter(Number.isFinite);
  return {
    final: rates(genuine, impostor, searchThreshold),
    gate: rates(genuine, impostor, gateThreshold),
    eer: equalError(genuine, impostor),
    pairs: { same: genuine.length, different: impostor.length },
    medians: { same: round(median(finite(genuine))), different: round(median(finite(impostor))) },
    genuine: spread(genuine),
    atFar: atFalseAccept(genuine, impostor, 0.001),
    curve: [0.7, 0.75, 0.8, 0.81, 0.84, 0.85, 0.88, 0.9, 0.95, 1.0].map((t) => rates(genuine, impostor, t)),
    undetected,
  };
}

async function probeImage(face: NodeFace, image: RgbaImage, index: number) {
  const faces = await face.detector.detectUpright(image);
  const f = faces[0];
  const raw = face.detector.lastFeatures[0];
  if (!f) return { frame: index, face: false };
  const box = f.boundingBox;
  return {
    frame: index,
    face: true,
    box: [box.left, box.top, box.right, box.bottom].map((v) => round(v, 1)),
    angleX: round(f.headEulerAngleX ?? 0, 1),
    angleY: round(f.headEulerAngleY ?? 0, 1),
    leftEye: round(f.leftEyeOpenProbability ?? -1, 3),
    rightEye: round(f.rightEyeOpenProbability ?? -1, 3),
    smile: round(f.smilingProbability ?? -1, 3),
    raw: {
      left: round(raw.leftEyeRatio, 3),
      right: round(raw.rightEyeRatio, 3),
      happy: round(raw.happy ?? -1, 3),
    },
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const boxMargin = option(args, '--margin');
  const analysisMs = option(args, '--analysis-ms');
  const roll = option(args, '--roll');
  const scale = option(args, '--scale');
  const blur = option(args, '--blur');
  const light = option(args, '--light');
  const deadZone = option(args, '--roll-dead-zone');
  if (deadZone !== undefined) setRollDeadZone(deadZone);
  const plainAt = args.indexOf('--no-roll-correction');
  if (plainAt >= 0) {
    args.splice(plainAt, 1);
    setRollDeadZone(Number.POSITIVE_INFINITY);
  }
  const stepAt = args.indexOf('--step');
  const step = stepAt >= 0 ? args.splice(stepAt, 2)[1] : undefined;
  const labelsAt = args.indexOf('--labels');
  const labels = labelsAt >= 0 ? args.splice(labelsAt, 2)[1] : undefined;
  const text = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0) return undefined;
    const value = args[i + 1];
    args.splice(i, 2);
    if (value === undefined) throw new Error(`${name} needs a value`);
    return value;
  };
  const cache = text('--cache');
  const engine = text('--engine');
  if (engine !== undefined) {
    if (engine !== 'mediapipe' && engine !== 'human') throw new Error('--engine is mediapipe or human');
    setFaceEngine(engine);
  }
  const crop = (text('--crop') ?? 'align') as 'align' | 'box';
  if (crop !== 'align' && crop !== 'box') throw new Error('--crop is align or box');
  const cameraAt = args.indexOf('--camera');
  const camera = cameraAt >= 0;
  if (camera) args.splice(cameraAt, 1);
  const [command, ...rest] = args;
  const needs = (n: number, usage: string) => {
    if (rest.length < n) throw new Error(`usage: npm run face -- ${usage}`);
  };
  switch (command) {
    case 'embed': {
      needs(1, 'embed <image>');
      const face = await createNodeFace({ boxMargin });
      const result = await face.embed(readImage(rest[0]));
      summary(
        result
          ? { face: result.face.boundingBox, embedding: result.embedding.map((v) => round(v, 6)) }
          : { face: null },
      );
      return;
    }
    case 'verify': {
      needs(2, 'verify <a> <b>');
      const face = await createNodeFace({ boxMargin });
      const [a, b] = [await face.embed(readImage(rest[0])), await face.embed(readImage(rest[1]))];
      if (!a || !b)
        return summary({ distance: null, undetected: [!a && rest[0], !b && rest[1]].filter(Boolean) });
      const distance = euclideanDistance(a.embedding, b.embedding);
      return summary({
        distance: round(distance),
        match: distance <= searchThreshold,
        gate: distance <= gateThreshold,
      });
    }
    case 'eval': {
      needs(1, 'eval <pairs.csv> [image-dir]');
      const dir = rest[1] ?? path.dirname(rest[0]);
      const rows = readFileSync(rest[0], 'utf8').trim().split(/\r?\n/).slice(1);
      const pairs = rows.map((row) => {
        const [x, y, decision] = row.split(',').map((s) => s.trim());
        return [path.join(dir, x), path.join(dir, y), decision.toLowerCase() === 'yes'] as [
          string,
          string,
          boolean,
        ];
      });
      const files = [...new Set([...pairs.map((p) => p[0]), ...pairs.map((p) => p[1])])];
      const face = await createNodeFace({ boxMargin });
      const { embeddings, undetected } = await embeddingsOf(face, files);
      return summary(evaluate(pairs, embeddings, undetected));
    }
    case 'eval-london':
    case 'eval-yale': {
      const london = command === 'eval-london';
      needs(1, `${command} <dir> [--camera] [--roll DEG] [--scale F]`);
      const dir = rest[0];
      const [enrolledName, probeName] = london ? ['_03.jpg', '_08.jpg'] : ['_normal.png', '_happy.png'];
      const names = readdirSync(dir);
      const ids = names
        .filter((n) => n.endsWith(enrolledName) && /^\d+_/.test(n))
        .map((n) => n.slice(0, -enrolledName.length))
        .filter((id) => names.includes(`${id}${probeName}`))
        .sort();
      const enrolled = (id: string) => path.join(dir, `${id}${enrolledName}`);
      const probe = (id: string) => path.join(dir, `${id}${probeName}`);
      // Enrolled neutral, probed smiling: every person against themselves and everyone else.
      const pairs: Array<[string, string, boolean]> = [];
      for (const a of ids) for (const b of ids) pairs.push([enrolled(a), probe(b), a === b]);
      const { embeddings, undetected, ...extra } = camera
        ? await cameraEmbeddingsOf(ids.map(enrolled), ids.map(probe), { roll, scale, blur, light })
        : await embeddingsOf(await createNodeFace({ boxMargin }), [...ids.map(enrolled), ...ids.map(probe)]);
      return summary({ ...extra, ...evaluate(pairs, embeddings, undetected) });
    }
    case 'record-frames': {
      needs(2, 'record-frames <clip> <out.json>');
      const { recordMatchClip, writeMatchRecord } = await import('./matchRecord');
      writeMatchRecord(rest[1], await recordMatchClip(rest[0]));
      return;
    }
    case 'eval-frames': {
      needs(1, 'eval-frames <clip> [more clips] [--crop align|box] [--cache DIR]');
      const { evalFrames } = await import('./frameMatch');
      const result = await evalFrames(rest, cache ?? mkdtempSync(path.join(tmpdir(), 'face-frames-')), crop);
      for (const p of result.people) console.log(JSON.stringify(p));
      return summary(result);
    }
    case 'probe': {
      needs(1, 'probe <image|video> [more images]');
      const face = await createNodeFace({ classify: true, boxMargin });
      const frames = [];
      if (isVideo(rest[0])) {
        let i = 0;
        for await (const image of readFrames(rest[0], camera ? cameraFilter : undefined)) {
          const row = await probeImage(face, image, i++);
          console.log(JSON.stringify(row));
          frames.push(row);
        }
      } else {
        for (const [i, file] of rest.entries()) {
          const row = { file: path.basename(file), ...(await probeImage(face, readImage(file), i)) };
          if (rest.length > 1) console.log(JSON.stringify(row));
          frames.push(row);
        }
      }
      const seen = frames.filter((f) => f.face);
      return summary({
        frames: frames.length,
        withFace: seen.length,
        ...(frames.length === 1 ? frames[0] : {}),
      });
    }
    case 'liveness-eval': {
      needs(1, 'liveness-eval <dir> [--analysis-ms N]');
      const { livenessEvalCommand, stepEvalCommand } = await import('../liveness/evalCommand');
      if (step !== undefined) return summary(await stepEvalCommand(rest[0], step, analysisMs, labels));
      return summary(await livenessEvalCommand(rest[0], analysisMs));
    }
    case 'help':
    case '--help':
    case '-h':
      console.log(usage);
      return;
    default:
      throw new Error(command ? `unknown command "${command}"\n${usage}` : usage);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
