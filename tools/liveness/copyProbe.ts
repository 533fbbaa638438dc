/**
 * How near a transformed copy's print lies to its original, against how near two live moments of
 * one person lie: every clip of FACES_DIR/video at camera size, 5 frames a second, each sent as
 * the phone sends it (JPEG 70) and read by the backend's detector; genuine pairs are frames of one
 * clip at least `--gap` ms apart, copies are composed from 8 frames of each clip (tools/liveness/
 * copyForgeries.ts, 3 of each kind), and from each London neutral photo as an enrollment photo.
 *
 *   FACES_DIR=… npx tsx tools/liveness/copyProbe.ts [--gap 1000] [--variants]
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { facePrint, type PrintOptions, printOptions, printSimilarity } from '../../core/face/facePrint';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import type { MeshPoint, RgbaImage } from '../../core/face/types';
import { shapeChange } from '../../core/liveness/attack/planeFit';
import { cameraFilter, facesDir, readFrames, readImage } from '../face/media';
import { applyTransform, type CopyKind, copyKinds, drawTransform, perKind, random } from './copyForgeries';
import { fpsOf } from './recording';
import { jpegOf } from './sequenceClip';

/**
 * The script's name and the runtime come first in process.argv, so the options start at the third
 * entry.
 */
const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const gapMs = opt('gap', 1000);
const variantsWanted = args.includes('--variants');

/**
 * The keys become the labels of every table, and their order matters: main takes the first key for
 * the nearest and worst cases, the London figures and the closing JSON. c24 is printOptions
 * unchanged, the base the others are compared with.
 */
const variants: Record<string, PrintOptions> = variantsWanted
  ? {
      c16: { ...printOptions, cells: 16 },
      c24: printOptions,
      c32: { ...printOptions, cells: 32 },
      c24hp: { ...printOptions, highPass: true },
      c32hp: { ...printOptions, cells: 32, highPass: true },
      c24wide: { ...printOptions, region: [8, 16, 104, 112] },
    }
  : { print: printOptions };

/**
 * One picture as the detector read it: a print for each key of variants, and the mesh that
 * shapeChange needs. The time t is in milliseconds within a clip and stays 0 for copies and
 * photos.
 */
interface Read {
  t: number;
  prints: Record<string, Float32Array>;
  mesh: ReadonlyArray<MeshPoint>;
}

/**
 * Clips, copies and photos go through this one detector in turn; tracking is off because one
 * picture says nothing about where the face is in the next.
 */
const detector = new FaceDetector({ ...livenessDetectorOptions, enableTracking: false });

/**
 * Compresses and decodes the picture before detecting, so the print carries the JPEG's losses.
 * Only the first face counts, and null means no face or no mesh. All variants share one detection,
 * so they differ by their print options alone.
 */
async function readPicture(image: RgbaImage, quality: number): Promise<Read | null> {
  const decoded = await decodeEvidenceJpeg(jpegOf(image, quality));
  const [face] = await detector.detectUpright(decoded);
  if (!face?.mesh) return null;
  const prints: Record<string, Float32Array> = {};
  for (const [k, o] of Object.entries(variants)) prints[k] = facePrint(decoded, face.mesh, o);
  return { t: 0, prints, mesh: face.mesh };
}

/**
 * Takes the nearest rank in a sorted copy, without interpolating: of 101 values q 0.99 gives index
 * 99, while of 11 it rounds 9.9 to 10, the maximum. An empty list gives NaN, which f3 prints as a
 * dash.
 */
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
};
const f3 = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(4));

async function main() {
  await loadEvidenceJpegNode();
  // One seeded generator feeds both the transforms and the screen noise, so adding a clip or a
  // kind changes every copy composed after it.
  const rnd = random(2027);
  const genuine: Record<string, number[]> = Object.fromEntries(Object.keys(variants).map((k) => [k, []]));
  const genuineShape: number[] = [];
  const copies: Record<string, Record<CopyKind, number[]>> = Object.fromEntries(
    Object.keys(variants).map((k) => [k, perKind()]),
  );
  const copyShape = perKind();
  let undetected = 0;
  const main = Object.keys(variants)[0];
  const perClip: string[] = [];

  // Composes 21 copies of one source (7 kinds, 3 each) and scores each against the original's
  // read. It adds to copies, copyShape and undetected, and lowers worst when the main variant
  // finds a less similar copy.
  const copiesOf = async (
    source: RgbaImage,
    original: Read,
    label: string,
    worst: { v: number; what: string },
  ) => {
    for (const kind of copyKinds)
      for (let k = 0; k < 3; k++) {
        const t = drawTransform(kind, rnd);
        const copy = await readPicture(applyTransform(source, t, rnd), t.quality);
        // A copy without a face is counted apart and enters no list, so the similarity figures
        // cover detected copies only.
        if (!copy) {
          undetected++;
          continue;
        }
        for (const v of Object.keys(variants)) {
          const s = printSimilarity(original.prints[v], copy.prints[v]);
          copies[v][kind].push(s);
          // Object.assign changes the caller's object in place; assigning a new object to worst
          // would be lost when the call returns.
          if (v === main && s < worst.v) worst = Object.assign(worst, { v: s, what: `${label} ${kind}` });
        }
        copyShape[kind].push(shapeChange(original.mesh, copy.mesh));
      }
  };

  const videos = readdirSync(path.join(facesDir, 'video')).sort();
  for (const name of videos) {
    const file = path.join(facesDir, 'video', name);
    const fps = fpsOf(file);
    // Keeps every sixth frame at 30 fps; at 24 fps 4.8 rounds to 5, a little under 5 frames a
    // second. The floor of 1 keeps every frame of a very slow clip.
    const every = Math.max(1, Math.round(fps / 5));
    const frames: Array<{ image: RgbaImage; read: Read }> = [];
    let n = 0;
    for await (const image of readFrames(file, cameraFilter)) {
      if (n % every === 0) {
        const read = await readPicture(image, 70);
        if (read) {
          // The time comes from the frame's index in the clip, not its place in frames, so frames
          // dropped for want of a face still count towards the gap.
          read.t = (n * 1000) / fps;
          frames.push({ image, read });
        }
      }
      n++;
    }
    let nearest = -1;
    let nearestAt = '';
    let pairs = 0;
    for (let i = 0; i < frames.length; i++)
      for (let j = i + 1; j < frames.length; j++) {
        const a = frames[i].read;
        const b = frames[j].read;
        // At 5 frames a second and a gap of 1000 ms, frame 0 pairs with frame 5 onwards. Pairs
        // grow roughly with the square of the length: 50 frames give 1035, so long clips weigh
        // more in the quantiles.
        if (Math.abs(b.t - a.t) < gapMs) continue;
        pairs++;
        for (const v of Object.keys(variants)) {
          const s = printSimilarity(a.prints[v], b.prints[v]);
          genuine[v].push(s);
          if (v === main && s > nearest) {
            nearest = s;
            nearestAt = `${Math.round(a.t)}–${Math.round(b.t)} ms`;
          }
        }
        genuineShape.push(shapeChange(a.mesh, b.mesh));
      }
    const worst = { v: 2, what: '' };
    // The middles of eight equal stretches: 40 frames give indexes 2, 7, 12 and so on to 37. Fewer
    // than 8 frames repeat some picks, and none leaves them undefined, which the next line skips.
    const picks = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => frames[Math.floor(((k + 0.5) * frames.length) / 8)]);
    for (const p of picks) if (p) await copiesOf(p.image, p.read, `${Math.round(p.read.t)} ms`, worst);
    const line = `${name}: ${frames.length} frames with a face, ${pairs} genuine pairs ≥ ${gapMs} ms, nearest ${f3(nearest)} (${nearestAt}); copies from ${f3(worst.v)} (${worst.what})`;
    perClip.push(line);
    console.log(line);
  }

  // enrollment photos: each London neutral photo is the stored enrollment; copies of it, and the same person smiling
  const london = path.join(facesDir, 'london');
  // slice(0, -7) takes off "_03.jpg", leaving the id that the neutral and the smiling photo share.
  const ids = readdirSync(london)
    .filter((f) => f.endsWith('_03.jpg'))
    .map((f) => f.slice(0, -7))
    .sort();
  const londonGenuine: number[] = [];
  const londonWorst = { v: 2, what: '' };
  for (const id of ids) {
    const neutralImage = readImage(path.join(london, `${id}_03.jpg`));
    const neutral = await readPicture(neutralImage, 92);
    const smile = await readPicture(readImage(path.join(london, `${id}_08.jpg`)), 70);
    // Without a neutral print there is nothing to compare, so the photo is skipped; a missing
    // smile costs only its genuine pair.
    if (!neutral) continue;
    if (smile) londonGenuine.push(printSimilarity(neutral.prints[main], smile.prints[main]));
    // These copies join the same lists as the clips' copies, so the tables below cover both; only
    // the worst case is kept apart.
    await copiesOf(neutralImage, neutral, `london ${id}`, londonWorst);
  }

  console.log(`\ngenuine pairs (frames of one clip ≥ ${gapMs} ms apart): ${genuine[main].length}`);
  for (const v of Object.keys(variants)) {
    const g = genuine[v];
    const allCopies = copyKinds.flatMap((k) => copies[v][k]);
    console.log(
      `${v}: genuine p50 ${f3(quantile(g, 0.5))} p99 ${f3(quantile(g, 0.99))} p99.9 ${f3(quantile(g, 0.999))} max ${f3(Math.max(...g))} | copies min ${f3(Math.min(...allCopies))} p1 ${f3(quantile(allCopies, 0.01))} p50 ${f3(quantile(allCopies, 0.5))}`,
    );
    for (const k of copyKinds)
      console.log(
        `   ${k}: n ${copies[v][k].length} min ${f3(Math.min(...copies[v][k]))} p5 ${f3(quantile(copies[v][k], 0.05))} p50 ${f3(quantile(copies[v][k], 0.5))}`,
      );
  }
  console.log(
    `London neutral against smile (same person): max ${f3(Math.max(...londonGenuine))} p50 ${f3(quantile(londonGenuine, 0.5))}; London copies from ${f3(londonWorst.v)} (${londonWorst.what})`,
  );
  // Sets the low end of the genuine changes beside the high end of each kind's copies, the two
  // tails that would meet first if shape were to tell them apart.
  console.log(
    `shape change (rigid points): genuine p1 ${f3(quantile(genuineShape, 0.01))} p50 ${f3(quantile(genuineShape, 0.5))}; copies ${copyKinds.map((k) => `${k} p99 ${f3(quantile(copyShape[k], 0.99))}`).join(', ')}`,
  );
  console.log(`copies with no face found: ${undetected}`);
  console.log(
    JSON.stringify({
      genuinePairs: genuine[main].length,
      genuineMax: Math.max(...genuine[main]),
      copiesMin: Math.min(...copyKinds.flatMap((k) => copies[main][k])),
      copies: Object.fromEntries(copyKinds.map((k) => [k, copies[main][k].length])),
      undetected,
    }),
  );
  void perClip;
}

await main();
