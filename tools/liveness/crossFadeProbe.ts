/**
 * Whether a frame is a cross-fade of its neighbours: in a video editor's fade from one picture to
 * another every frame is a mix of the two, so the change from the frame before to this one is a
 * fixed share of the change from the frame before to the frame after; a live face moves, and its
 * change is not. Per triple of consecutive analysed frames, in the face's box (grey, each frame
 * normalised to zero mean and unit spread, so exposure changes cancel): `change` the RMS change
 * over the triple, `share` the least-squares share α, `rest` the part of the first change that the
 * share leaves unexplained (0 for a fade).
 * Genuine: every clip of FACES_DIR/video played once at each analysis interval; fades: stills of
 * each clip 1.2 s apart shown one after another with 0.2 s and 0.5 s fades (sequenceForgeries.ts).
 *
 *   FACES_DIR=… npx tsx tools/liveness/crossFadeProbe.ts
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { alignFace } from '../../core/face/faceAlign';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import type { Rect, RgbaImage } from '../../core/face/types';
import { cameraFilter, facesDir, readFrames } from '../face/media';
import { fpsOf } from './recording';
import { jpegOf } from './sequenceClip';
import { slideshow } from './sequenceForgeries';

const gaps = [43, 100, 250];
/**
 * A face that moved more than this share of its width between the triple's outer frames is
 * moving, not fading: small moves read as a mix of the frames either side (`--still-only`).
 */
const stillOnly = process.argv.includes('--still-only');
/** `--ghosting`: the ghost ratio (ghostOf) instead of the mix's unexplained rest */
const ghosting = process.argv.includes('--ghosting');
const maxMove = 0.04;
/** `--aligned`: each frame's face carried onto the embedding template first (its own mesh), so that moves and zooms cancel */
const aligned = process.argv.includes('--aligned');
const minChange = 0.25;
const detector = new FaceDetector({ ...livenessDetectorOptions, enableTracking: false });

function regionWidth(image: RgbaImage, box: Rect): number {
  const x0 = Math.max(0, Math.floor(box.left));
  const x1 = Math.min(image.width - 1, Math.ceil(box.right));
  let w = 0;
  for (let x = x0; x + 1 <= x1; x += 2) w++;
  return w;
}

function region(image: RgbaImage, box: Rect): Float32Array {
  const x0 = Math.max(0, Math.floor(box.left));
  const y0 = Math.max(0, Math.floor(box.top));
  const x1 = Math.min(image.width - 1, Math.ceil(box.right));
  const y1 = Math.min(image.height - 1, Math.ceil(box.bottom));
  const out: number[] = [];
  for (let y = y0; y + 1 <= y1; y += 2)
    for (let x = x0; x + 1 <= x1; x += 2) {
      let s = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = image.pixels[(y + dy) * image.width + x + dx];
        s += 0.299 * (p & 0xff) + 0.587 * ((p >>> 8) & 0xff) + 0.114 * ((p >>> 16) & 0xff);
      }
      out.push(s / 4);
    }
  const v = Float32Array.from(out);
  let m = 0;
  for (const x of v) m += x;
  m /= v.length;
  let sd = 0;
  for (const x of v) sd += (x - m) ** 2;
  sd = Math.sqrt(sd / v.length) || 1;
  return v.map((x) => (x - m) / sd);
}

/**
 * Ghosting: where the outer frames of a triple differ, a mix of two pictures shows both at part
 * contrast, so its edges are weaker than either neighbour's; a moving face keeps its edges.
 * The ratio of the middle frame's gradient energy to the mean of its neighbours', over the pixels
 * that change most (their top fifth), with the change's size.
 */
export function ghostOf(a: Float32Array, b: Float32Array, c: Float32Array, width: number) {
  const n = a.length;
  const diff = new Float32Array(n);
  for (let i = 0; i < n; i++) diff[i] = Math.abs(c[i] - a[i]);
  const sorted = Float32Array.from(diff).sort();
  const cut = sorted[Math.floor(n * 0.8)];
  const grad = (v: Float32Array, i: number) => {
    const x = i % width;
    if (x + 1 >= width || i + width >= n) return 0;
    return (v[i + 1] - v[i]) ** 2 + (v[i + width] - v[i]) ** 2;
  };
  let ga = 0;
  let gb = 0;
  let gc = 0;
  let change = 0;
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (diff[i] < cut) continue;
    ga += grad(a, i);
    gb += grad(b, i);
    gc += grad(c, i);
    change += diff[i] * diff[i];
    m++;
  }
  return { ratio: ga + gc > 0 ? (2 * gb) / (ga + gc) : 1, change: m > 0 ? Math.sqrt(change / m) : 0 };
}

export function blendOf(a: Float32Array, b: Float32Array, c: Float32Array) {
  let dd = 0;
  let d1d = 0;
  let d1d1 = 0;
  for (let i = 0; i < a.length; i++) {
    const d1 = b[i] - a[i];
    const D = c[i] - a[i];
    dd += D * D;
    d1d += d1 * D;
    d1d1 += d1 * d1;
  }
  const share = dd > 0 ? d1d / dd : 0;
  const rest = d1d1 > 0 ? (d1d1 - share * d1d) / d1d1 : 1;
  return { change: Math.sqrt(dd / a.length), share, rest };
}

/** The frames a phone analysing every `gap` ms would keep, as the backend reads them. */
async function played(frames: RgbaImage[], fps: number, gap: number) {
  const out: RgbaImage[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < frames.length; i++) {
    const t = (i * 1000) / fps;
    if (t - last < gap) continue;
    last = t;
    out.push(await decodeEvidenceJpeg(jpegOf(frames[i], 70)));
  }
  return out;
}

/** The lowest unexplained rest over triples that change enough with a share inside the fade. */
async function mostBlendLike(frames: RgbaImage[]): Promise<{ rest: number; at: number }> {
  let best = { rest: 1, at: -1 };
  let box: Rect | null = null;
  for (let i = 1; i + 1 < frames.length; i++) {
    const [face] = await detector.detectUpright(frames[i]);
    if (face) box = face.boundingBox;
    if (!box) continue;
    if (stillOnly) {
      const [before] = await detector.detectUpright(frames[i - 1]);
      const [after] = await detector.detectUpright(frames[i + 1]);
      if (!before || !after) continue;
      const w = before.boundingBox.right - before.boundingBox.left;
      const cx = (r: Rect) => (r.left + r.right) / 2;
      const cy = (r: Rect) => (r.top + r.bottom) / 2;
      const move = Math.hypot(
        cx(after.boundingBox) - cx(before.boundingBox),
        cy(after.boundingBox) - cy(before.boundingBox),
      );
      if (move > maxMove * w) continue;
    }
    let b: ReturnType<typeof blendOf>;
    if (aligned) {
      const faces = await Promise.all(
        [i - 1, i, i + 1].map(async (k) => (await detector.detectUpright(frames[k]))[0]),
      );
      if (faces.some((f) => !f?.mesh)) continue;
      const crops = faces.map((f, j) => alignFace(frames[i - 1 + j], f!.mesh!, 64));
      const whole: Rect = { left: 0, top: 0, right: 63, bottom: 63 };
      b = blendOf(region(crops[0], whole), region(crops[1], whole), region(crops[2], whole));
    } else if (ghosting) {
      const g = ghostOf(
        region(frames[i - 1], box),
        region(frames[i], box),
        region(frames[i + 1], box),
        regionWidth(frames[i], box),
      );
      // reported as `rest`: lower is more like a mix
      b = { change: g.change, share: 0.5, rest: g.ratio };
    } else b = blendOf(region(frames[i - 1], box), region(frames[i], box), region(frames[i + 1], box));
    if (b.change < minChange || b.share < 0.15 || b.share > 0.85) continue;
    if (b.rest < best.rest) best = { rest: b.rest, at: i };
  }
  return best;
}

async function main() {
  await loadEvidenceJpegNode();
  const genuine: Record<number, number[]> = { 43: [], 100: [], 250: [] };
  const fades: Record<string, number[]> = {};
  for (const name of readdirSync(path.join(facesDir, 'video')).sort()) {
    const file = path.join(facesDir, 'video', name);
    const fps = fpsOf(file);
    const frames: RgbaImage[] = [];
    for await (const f of readFrames(file, cameraFilter)) frames.push(f);
    const cells: string[] = [];
    for (const gap of gaps) {
      const g = await mostBlendLike(await played(frames, fps, gap));
      genuine[gap].push(g.rest);
      cells.push(`${gap} ms ${g.rest.toFixed(3)}`);
    }
    const stills = [0, 1, 2, 3].map((k) => frames[Math.min(frames.length - 1, Math.round(k * 1.2 * fps))]);
    for (const fadeMs of [200, 500])
      for (const gap of gaps) {
        const show = slideshow(
          stills.map((s) => [s, 1200] as [RgbaImage, number]),
          fadeMs,
        );
        const f = await mostBlendLike(await played(show.frames, show.fps, gap));
        const key = `${fadeMs}@${gap}`;
        fades[key] = [...(fades[key] ?? []), f.rest];
        cells.push(`fade ${fadeMs}@${gap} ${f.rest.toFixed(3)}`);
      }
    console.log(`${name}: ${cells.join(', ')}`);
  }
  for (const gap of gaps)
    console.log(`genuine at ${gap} ms: lowest rest ${Math.min(...genuine[gap]).toFixed(3)}`);
  for (const [k, v] of Object.entries(fades))
    console.log(
      `fades ${k}: highest rest ${Math.max(...v).toFixed(3)} (${v.map((x) => x.toFixed(2)).join(' ')})`,
    );
}

await main();
