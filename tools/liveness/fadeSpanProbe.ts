/**
 * Whether the frames between two far-apart frames are mixes of them: in a video editor's
 * cross-fade every frame between two held stills is (1 − α)·A + α·B, up to the JPEG's noise; a
 * living face that changed a lot over half a second moved its edges by pixels, which no mix of the
 * two ends reproduces (a mix shows both edges at part contrast).
 *
 * For frames i < j < k of the evidence with t_k − t_i within [`--min-span`, `--max-span`] ms
 * (400–1000), in the face's region (the union of the boxes at i and k, grown by a tenth), each
 * frame's grey picture normalised to zero mean and unit spread (exposure cancels): the change
 * |I_k − I_i| must be at least `--gate` (RMS, 0.3); I_j is fitted as β·I_i + γ·I_k (least squares)
 * with the share γ/(β+γ), and `rest` = |I_j − β·I_i − γ·I_k| / |I_k − I_i|. A span's score is the
 * largest rest of its inner frames (every one must be a mix). Per clip: `span`, its lowest span
 * score (its most mix-like stretch); `course`, the same over the spans with an inner frame inside
 * a fade's course (share 0.15–0.85: a frame equal to an end, such as a repeated camera frame, says
 * nothing); `triple`, the lowest single rest of a frame inside the course. Pictures: the
 * half-size grey the backend keeps per frame (`blockPicture`, 160 × 120), and that averaged 2 × 2
 * (80 × 60, camera noise quartered in variance), and the block means the backend keeps (8 × 8
 * frame pixels, 40 × 30).
 *
 * Frames as the phone keeps them (about 10 a second) with the phone's detector at 43, 100 and
 * 250 ms per analysis: every kept frame (box from the last analysed one) and the analysed ones
 * alone. Clips played once, no held end.
 *
 *   FACES_DIR=… npx tsx tools/liveness/fadeSpanProbe.ts genuine [--noise N] > genuine.jsonl
 *   FACES_DIR=… npx tsx tools/liveness/fadeSpanProbe.ts stills [--noise N] > stills.jsonl
 *   FACES_DIR=… npx tsx tools/liveness/fadeSpanProbe.ts composed DIR > composed.jsonl
 *   npx tsx tools/liveness/fadeSpanProbe.ts summary FILE...
 *
 * `genuine`: every recording of FACES_DIR/video. `stills`: the smirk man's stills cut from his own
 * recording (sequenceForgeries.ts `smirkStills`), fading over 200, 500 and 1000 ms, each held at
 * most 400 ms, 800 ms or as long as its step needs, as recorded and mirrored, a frontal one faded
 * in after the turn for the selfie. `composed`: the composed material's cross-fade clips (DIR's
 * files named crossfade-*, encoded video). `--noise N`: ±N grey levels of camera noise on every
 * frame before encoding (`withCameraNoise`). `summary`: per group, pace, frame set and picture,
 * the lowest genuine score against the highest fade score, and the clips nearest the line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import type { RgbaImage } from '../../core/face/types';
import { blockPicture } from '../../core/liveness/attack/pictureMotion';
import type { FaceBox } from '../../core/liveness/livenessFace';
import { facesDir } from '../face/media';
import { analyseClip, type ClipFrames, clipFrames } from './sequenceClip';
import { crossFade, held, smirkStills, withCameraNoise } from './sequenceForgeries';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const minSpan = opt('--min-span', 400);
const maxSpan = opt('--max-span', 1000);
const gate = opt('--gate', 0.3);
const noise = opt('--noise', 0);
const paces = [43, 100, 250];
/** `--match TEXT`: only the clips whose name holds TEXT */
const match = args.includes('--match') ? args[args.indexOf('--match') + 1] : null;

/** One kept frame: its time, whether it was analysed, the last known face box, its grey picture at two sizes. */
interface Frame {
  t: number;
  analysed: boolean;
  box: FaceBox | null;
  half: Picture;
  quarter: Picture;
  /** the backend's block means (8 × 8 frame pixels, 40 × 30) */
  block: Picture;
}

interface Picture {
  width: number;
  height: number;
  grey: Float32Array;
  /** picture pixels per frame pixel of 320 × 240 */
  scale: number;
}

function quartered(p: Picture): Picture {
  const width = p.width >> 1;
  const height = p.height >> 1;
  const grey = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = 2 * y * p.width + 2 * x;
      grey[y * width + x] = (p.grey[i] + p.grey[i + 1] + p.grey[i + p.width] + p.grey[i + p.width + 1]) / 4;
    }
  return { width, height, grey, scale: p.scale / 2 };
}

function bounds(p: Picture, box: FaceBox) {
  const x0 = Math.max(0, Math.floor(box.left * p.scale));
  const y0 = Math.max(0, Math.floor(box.top * p.scale));
  const x1 = Math.min(p.width, Math.ceil(box.right * p.scale));
  const y1 = Math.min(p.height, Math.ceil(box.bottom * p.scale));
  return { x0, y0, x1, y1 };
}

/** The pixels of `p` inside `box` (frame coordinates), row by row, normalised to zero mean and unit spread. */
function regionOf(p: Picture, box: FaceBox): Float32Array {
  const { x0, y0, x1, y1 } = bounds(p, box);
  const out = new Float32Array(Math.max(0, x1 - x0) * Math.max(0, y1 - y0));
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) out[n++] = p.grey[y * p.width + x];
  let m = 0;
  for (const v of out) m += v;
  m /= out.length || 1;
  let sd = 0;
  for (const v of out) sd += (v - m) ** 2;
  sd = Math.sqrt(sd / (out.length || 1)) || 1;
  for (let i = 0; i < out.length; i++) out[i] = (out[i] - m) / sd;
  return out;
}

/**
 * `b` fitted as β·a + γ·c: the share γ/(β+γ) and the rest |b − β·a − γ·c| / |c − a|;
 * `change` the RMS of c − a.
 */
export function mixFit(a: Float32Array, b: Float32Array, c: Float32Array) {
  let aa = 0;
  let cc = 0;
  let ac = 0;
  let ab = 0;
  let cb = 0;
  let bb = 0;
  let dd = 0;
  for (let i = 0; i < a.length; i++) {
    aa += a[i] * a[i];
    cc += c[i] * c[i];
    ac += a[i] * c[i];
    ab += a[i] * b[i];
    cb += c[i] * b[i];
    bb += b[i] * b[i];
    dd += (c[i] - a[i]) ** 2;
  }
  const det = aa * cc - ac * ac;
  const change = Math.sqrt(dd / (a.length || 1));
  if (det <= 1e-9 * aa * cc || dd === 0) return { change, share: 0, rest: 1 };
  const beta = (ab * cc - cb * ac) / det;
  const gamma = (cb * aa - ab * ac) / det;
  // |b − βa − γc|² = bb − β·ab − γ·cb at the least-squares optimum
  const res = Math.max(0, bb - beta * ab - gamma * cb);
  const sum = beta + gamma;
  return { change, share: Math.abs(sum) > 1e-6 ? gamma / sum : 0, rest: Math.sqrt(res / dd) };
}

interface Score {
  /** the lowest span score (largest inner rest), and where */
  span: number;
  spanAt: [number, number] | null;
  /** the lowest single rest, and where */
  triple: number;
  tripleAt: number | null;
  /** the lowest score of the spans with a frame inside the fade's course (share 0.15–0.85), and where */
  course: number;
  courseAt: [number, number] | null;
  /** spans that passed the gate */
  spans: number;
}

/** A frame whose share lies within this is inside a fade's course, not in either hold. */
const courseShare = [0.15, 0.85] as const;

function score(frames: readonly Frame[], picture: 'half' | 'quarter' | 'block'): Score {
  const best: Score = {
    span: Number.POSITIVE_INFINITY,
    spanAt: null,
    triple: Number.POSITIVE_INFINITY,
    tripleAt: null,
    course: Number.POSITIVE_INFINITY,
    courseAt: null,
    spans: 0,
  };
  for (let i = 0; i < frames.length; i++) {
    const fi = frames[i];
    if (!fi.box) continue;
    for (let k = i + 2; k < frames.length; k++) {
      const fk = frames[k];
      const span = fk.t - fi.t;
      if (span > maxSpan) break;
      if (span < minSpan || !fk.box) continue;
      const w = Math.max(fi.box.right, fk.box.right) - Math.min(fi.box.left, fk.box.left);
      const h = Math.max(fi.box.bottom, fk.box.bottom) - Math.min(fi.box.top, fk.box.top);
      const box: FaceBox = {
        left: Math.min(fi.box.left, fk.box.left) - 0.1 * w,
        right: Math.max(fi.box.right, fk.box.right) + 0.1 * w,
        top: Math.min(fi.box.top, fk.box.top) - 0.1 * h,
        bottom: Math.max(fi.box.bottom, fk.box.bottom) + 0.1 * h,
      };
      const a = regionOf(fi[picture], box);
      const c = regionOf(fk[picture], box);
      let worst = 0;
      let gated = false;
      let inCourse = false;
      for (let j = i + 1; j < k; j++) {
        const fit = mixFit(a, regionOf(frames[j][picture], box), c);
        if (fit.change < gate) {
          gated = true;
          break;
        }
        // frames of the holds (share 0 or 1) are mixes too; a single rest counts inside the fade's course only
        const rest = fit.rest;
        if (fit.share >= courseShare[0] && fit.share <= courseShare[1]) {
          inCourse = true;
          if (rest < best.triple) {
            best.triple = rest;
            best.tripleAt = frames[j].t;
          }
        }
        worst = Math.max(worst, rest);
      }
      if (gated) continue;
      best.spans++;
      if (worst < best.span) {
        best.span = worst;
        best.spanAt = [fi.t, fk.t];
      }
      if (inCourse && worst < best.course) {
        best.course = worst;
        best.courseAt = [fi.t, fk.t];
      }
    }
  }
  return best;
}

/** The clip as the phone keeps it at `pace` ms per analysis, each frame's picture as the backend reads it. */
async function keptFrames(clip: ClipFrames, pace: number): Promise<Frame[]> {
  const add = noise > 0 ? withCameraNoise(noise) : null;
  const source = add ? { fps: clip.fps, frames: clip.frames.map(add) } : clip;
  const out: Frame[] = [];
  let box: FaceBox | null = null;
  for (const f of await analyseClip(source, { analysisMs: pace, keepUnanalysed: true, holdMs: 0 })) {
    if (f.analysed) box = f.face?.boundingBox ?? null;
    const bp = blockPicture(await decodeEvidenceJpeg(f.jpeg));
    const half: Picture = {
      width: bp.width,
      height: bp.height,
      grey: Float32Array.from(bp.grey),
      scale: 0.5,
    };
    const block: Picture = {
      width: bp.cols,
      height: bp.rows,
      grey: bp.means,
      scale: bp.cols / (2 * bp.width),
    };
    out.push({ t: f.t, analysed: f.analysed, box, half, quarter: quartered(half), block });
  }
  return out;
}

async function report(group: string, name: string, clip: ClipFrames): Promise<void> {
  for (const pace of paces) {
    const kept = await keptFrames(clip, pace);
    for (const set of ['kept', 'analysed'] as const) {
      const frames = set === 'kept' ? kept : kept.filter((f) => f.analysed);
      for (const picture of ['half', 'quarter', 'block'] as const) {
        const s = score(frames, picture);
        console.log(
          JSON.stringify({
            group,
            clip: name,
            noise,
            pace,
            set,
            picture,
            frames: frames.length,
            ...s,
            span: Number.isFinite(s.span) ? Math.round(s.span * 1e4) / 1e4 : null,
            triple: Number.isFinite(s.triple) ? Math.round(s.triple * 1e4) / 1e4 : null,
            course: Number.isFinite(s.course) ? Math.round(s.course * 1e4) / 1e4 : null,
          }),
        );
      }
    }
  }
}

/** The smirk man's stills as stillsProbe.ts sends them: a frontal one faded in after the turn for the selfie. */
async function stillsClip(fadeMs: number, flip: boolean, holdMs: number): Promise<ClipFrames> {
  const recorded = await smirkStills(fadeMs, flip, holdMs);
  const last = recorded.frames.at(-1) as RgbaImage;
  const front = recorded.frames[0];
  return {
    fps: recorded.fps,
    frames: [
      ...recorded.frames,
      ...crossFade(last, front, Math.max(300, fadeMs)),
      ...held(front, Math.min(2000, holdMs)),
    ],
  };
}

interface Row {
  group: string;
  clip: string;
  noise: number;
  pace: number;
  set: string;
  picture: string;
  span: number | null;
  spanAt: [number, number] | null;
  triple: number | null;
  course: number | null;
  spans: number;
}

function summary(files: string[]): void {
  const rows: Row[] = files.flatMap((f) =>
    readFileSync(f, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Row),
  );
  const keys = [...new Set(rows.map((r) => `${r.pace} ms ${r.set} ${r.picture}`))];
  const fmt = (v: number | null | undefined) => (v === null || v === undefined ? '—' : v.toFixed(3));
  const short = (clip: string) => clip.replace(/\.\w+$/, '');
  for (const key of keys) {
    const at = rows.filter((r) => `${r.pace} ms ${r.set} ${r.picture}` === key);
    console.log(`\n${key}`);
    for (const measure of ['span', 'course', 'triple'] as const) {
      const value = (r: Row) => r[measure];
      const genuine = at.filter((r) => r.group === 'genuine' && value(r) !== null);
      genuine.sort((x, y) => (value(x) as number) - (value(y) as number));
      const low = genuine.length ? (value(genuine[0]) as number) : Number.POSITIVE_INFINITY;
      const unseen = at.filter((r) => r.group === 'genuine' && value(r) === null).length;
      const kinds = [
        ...new Set(at.filter((r) => r.group !== 'genuine').map((r) => `${r.group} ±${r.noise}`)),
      ];
      const cells = kinds.map((kind) => {
        const k = at.filter((r) => `${r.group} ±${r.noise}` === kind);
        const seen = k
          .filter((r) => value(r) !== null)
          .sort((x, y) => (value(y) as number) - (value(x) as number));
        const below = seen.filter((r) => (value(r) as number) < low).length;
        return `${kind}: max ${fmt(seen[0] ? value(seen[0]) : null)} (${seen[0] ? short(seen[0].clip) : ''}), median ${fmt(
          seen[Math.floor(seen.length / 2)] ? value(seen[Math.floor(seen.length / 2)]) : null,
        )}, below genuine ${below}/${k.length}`;
      });
      console.log(
        `  ${measure}: genuine min ${genuine
          .slice(0, 3)
          .map((r) => `${fmt(value(r))} ${short(r.clip)}`)
          .join(', ')} (${unseen} clips with none) | ${cells.join(' | ')}`,
      );
    }
  }
}

async function main() {
  const group = args[0];
  if (group === 'genuine') {
    for (const name of readdirSync(path.join(facesDir, 'video'))
      .sort()
      .filter((n) => !match || n.includes(match)))
      await report('genuine', name, await clipFrames(path.join(facesDir, 'video', name)));
  } else if (group === 'stills') {
    for (const fade of [200, 500, 1000])
      for (const hold of [400, 800, Number.POSITIVE_INFINITY])
        for (const flip of [false, true]) {
          const name = `fade${fade}-hold${Number.isFinite(hold) ? hold : 'full'}${flip ? '-mirrored' : ''}`;
          if (!match || name.includes(match))
            await report('stills', name, await stillsClip(fade, flip, hold));
        }
  } else if (group === 'composed') {
    const dir = args[1];
    for (const name of readdirSync(dir)
      .filter((n) => n.startsWith('crossfade-') && (!match || n.includes(match)))
      .sort())
      await report('composed', name, await clipFrames(path.join(dir, name)));
  } else if (group === 'summary') summary(args.slice(1));
  else console.log('usage: fadeSpanProbe.ts genuine|stills|composed DIR [--noise N] | summary FILE...');
}

await main();
