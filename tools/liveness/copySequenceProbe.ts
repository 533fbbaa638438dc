/**
 * Whether a sequence is told for a copy of an earlier one: each clip of FACES_DIR/video at camera
 * size, analysed 10 times a second as the phone does (JPEG 70, the backend's detector), split in
 * two halves. The first half is the earlier attempt; the second half is the same person filmed
 * again in the same session (a genuine retry), and each replay is the first half sent again as a
 * forger would: one transform of each kind over the whole recording (tools/liveness/
 * copyForgeries.ts), and played at another speed (0.5–2×). Prints: core/face/facePrint.ts.
 *
 *   FACES_DIR=… npx tsx tools/liveness/copySequenceProbe.ts [--max 40]
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { facePrint, orderedCopy } from '../../core/face/facePrint';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import type { RgbaImage } from '../../core/face/types';
import { printCopyLimits } from '../../server/src/verification/nearCopies';
import { cameraFilter, facesDir, readFrames } from '../face/media';
import { applyTransform, type CopyKind, copyKinds, drawTransform, perKind, random } from './copyForgeries';
import { fpsOf } from './recording';
import { jpegOf } from './sequenceClip';

const args = process.argv.slice(2);
/**
 * The most frames taken from each half; zero or a value that is not a number falls back to 40,
 * about 4 s at 10 a second.
 */
const maxFrames = Number(args[args.indexOf('--max') + 1] || 40) || 40;
/**
 * The values serve as record keys and must differ, or one list would be filled twice. The
 * backend's own must stay among them, since refusals are counted only in its pass.
 */
const similarities = [0.95, printCopyLimits.similarity, 0.98];
/** the backend's decision (server/src/verification/nearCopies.ts copiedFaces) */
const refused = (o: { steady: number; of: number }, old: number) =>
  o.steady >= printCopyLimits.minSteady && o.steady >= printCopyLimits.steadyShare * Math.min(o.of, old);

/**
 * Overlapping calls share this detector, because main sends a whole half through Promise.all; with
 * tracking off, no frame leans on the one before it.
 */
const detector = new FaceDetector({ ...livenessDetectorOptions, enableTracking: false });

/**
 * Returns null for a frame without a face or mesh rather than throwing, so callers choose whether
 * to keep its place in the sequence.
 */
async function printOf(image: RgbaImage, quality: number): Promise<Float32Array | null> {
  const decoded = await decodeEvidenceJpeg(jpegOf(image, quality));
  const [face] = await detector.detectUpright(decoded);
  return face?.mesh ? facePrint(decoded, face.mesh) : null;
}

// as the backend counts it (server/src/verification/nearCopies.ts): of the shorter of the two
const shareOf = (o: { ordered: number; of: number }, old: number) =>
  Math.min(o.of, old) > 0 ? o.ordered / Math.min(o.of, old) : 0;
const pct = (v: number) => `${Math.round(v * 100)}%`;

/**
 * For each clip, builds the old prints once, then runs the retry and seven replays against them at
 * every similarity. The shares collected on the way feed the summaries at the end.
 */
async function main() {
  await loadEvidenceJpegNode();
  const rnd = random(2027);
  const genuineShares: Record<number, number[]> = Object.fromEntries(similarities.map((s) => [s, []]));
  const replayShares: Record<number, Record<CopyKind, number[]>> = Object.fromEntries(
    similarities.map((s) => [s, perKind()]),
  );
  const steadyGenuine: Record<number, number[]> = Object.fromEntries(similarities.map((s) => [s, []]));
  const steadyReplay: Record<number, Record<CopyKind, number[]>> = Object.fromEntries(
    similarities.map((s) => [s, perKind()]),
  );
  const genuineRefused: string[] = [];
  const replaysPassed: Record<CopyKind, string[]> = Object.fromEntries(
    copyKinds.map((k) => [k, []]),
  ) as unknown as Record<CopyKind, string[]>;
  let replaysTried = 0;
  for (const name of readdirSync(path.join(facesDir, 'video')).sort()) {
    const file = path.join(facesDir, 'video', name);
    const fps = fpsOf(file);
    // Every third frame at 30 fps; at 25 fps 2.5 rounds up to 3, which gives about 8 a second.
    const every = Math.max(1, Math.round(fps / 10));
    const images: RgbaImage[] = [];
    let n = 0;
    for await (const image of readFrames(file, cameraFilter)) {
      if (n++ % every === 0) images.push(image);
    }
    // Never more than half the images, so the two halves cannot overlap.
    const half = Math.min(maxFrames, Math.floor(images.length / 2));
    // Checked before any transform is drawn, so a skipped clip leaves the random sequence of the
    // later ones as it was.
    if (half < 10) {
      console.log(`${name}: too short (${images.length} frames at 10 a second)`);
      continue;
    }
    const first = images.slice(0, half);
    // Counted from the end: with 100 images and a limit of 40, the halves are 0–39 and 60–99, and
    // the 20 between are left out.
    const second = images.slice(images.length - half);
    // Frames without a face are dropped from the earlier attempt, whereas the retry and the
    // replays keep them as null.
    const old = (await Promise.all(first.map((im) => printOf(im, 70)))).filter(
      (p): p is Float32Array => p !== null,
    );
    const retry = await Promise.all(second.map((im) => printOf(im, 70)));
    const cells: string[] = [];
    for (const s of similarities) {
      const g = orderedCopy(retry, old, s);
      genuineShares[s].push(shareOf(g, old.length));
      // Steady frames as a share of the shorter sequence: 12 steady with 40 new and 30 old prints
      // give 0.4. The floor of 1 avoids dividing by zero when no print was found.
      steadyGenuine[s].push(g.steady / Math.max(1, Math.min(g.of, old.length)));
      if (s === printCopyLimits.similarity && refused(g, old.length))
        genuineRefused.push(`${name} (${g.steady} of ${g.of})`);
      cells.push(
        `≥${s}: retry ${g.ordered}/${g.near}/${g.of} (${pct(shareOf(g, old.length))}, steady ${g.steady})`,
      );
    }
    const replays: string[] = [];
    for (const kind of copyKinds) {
      // Drawn once for each replay, so all its frames share one zoom, turn and shift; the screen's
      // noise is still drawn afresh for each frame.
      const t = drawTransform(kind, rnd);
      // played at half to twice its speed
      const rate = 0.5 * 4 ** rnd();
      // The rate lies between 0.5 and 2 and steps through the first half: near 2 it takes every
      // second frame, about 20 of 40, and at 0.5 it repeats frames (0, 1, 1, 2, 2), giving 79.
      // Frames are made one after another, which keeps the order of random draws fixed.
      const frames: Array<Float32Array | null> = [];
      for (let k = 0; Math.round(k * rate) < first.length; k++)
        frames.push(await printOf(applyTransform(first[Math.round(k * rate)], t, rnd), t.quality));
      const parts: string[] = [];
      for (const s of similarities) {
        const o = orderedCopy(frames, old, s);
        replayShares[s][kind].push(shareOf(o, old.length));
        steadyReplay[s][kind].push(o.steady / Math.max(1, Math.min(o.of, old.length)));
        // Only the backend's similarity decides here, so each replay is tried once, not once for
        // every similarity in the list.
        if (s === printCopyLimits.similarity) {
          replaysTried++;
          if (!refused(o, old.length))
            replaysPassed[kind].push(`${name} (${o.steady} of ${o.of}, ${old.length} old)`);
        }
        parts.push(`${pct(shareOf(o, old.length))} steady ${o.steady}`);
      }
      replays.push(`${kind} ${parts.join('/')}`);
    }
    console.log(`${name}: ${old.length} old frames; ${cells.join(', ')}; replays ${replays.join(', ')}`);
  }
  console.log(
    `backend's decision: genuine retries refused ${genuineRefused.length} of ${genuineShares[printCopyLimits.similarity].length}: ${genuineRefused.join(', ') || 'none'}`,
  );
  for (const k of copyKinds)
    console.log(
      `   replays ${k} not refused: ${replaysPassed[k].length} — ${replaysPassed[k].join(', ') || 'none'}`,
    );
  console.log(`   (${replaysTried} replays)`);
  // The highest genuine share stands beside the lowest replay share of each kind: a limit on the
  // share can part them only where the first is below the second.
  for (const s of similarities) {
    const g = genuineShares[s];
    console.log(
      `similarity ≥ ${s}: genuine retries max ${pct(Math.max(...g))} (${g.map(pct).join(' ')}); replays min ${copyKinds
        .map((k) => `${k} ${pct(Math.min(...replayShares[s][k]))}`)
        .join(', ')}`,
    );
    // The same comparison for frames on one steady pace, the count that refused decides on.
    const sg = steadyGenuine[s];
    console.log(
      `   on one steady pace: genuine retries max ${pct(Math.max(...sg))} (${sg.map(pct).join(' ')}); replays min ${copyKinds
        .map((k) => `${k} ${pct(Math.min(...steadyReplay[s][k]))}`)
        .join(', ')}`,
    );
  }
}

await main();
