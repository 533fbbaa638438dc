/**
 * `npx tsx tools/liveness/stillTracks.ts OUT GROUP`: the face meshes the backend's own tracker
 * reads from evidence, written to OUT (one JSON file per track) so that stillness measures can be
 * compared without running the detector again. GROUP is `genuine` (every recording of the face
 * material, played once, no held end), `stills` (the smirk man's stills as cut from his recording,
 * hard cuts and 1 s cross-fades, as recorded and mirrored, and the composed vidstills clips, at
 * ±0, 8, 16 and 32 grey levels of camera noise), or `moves` (his stills under a slow pan, zoom or
 * rotation, `pictureMoves`, at ±0 and 16). Frames as the phone keeps them (one at least every
 * `sequenceGapMs`), each density with a tracker of its own: every kept frame, one in two and one
 * in three; with SPARSE=1 one frame at least every 150 ms (the thinnest camera the backend takes).
 * REFINED=1 adds the decision's detector with refined eyes beside the plain one; PRINTS=1 keeps
 * each face's print (facePrint.ts) too.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sequenceGapMs } from '../../app/src/liveness/evidenceRecorder';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { facePrint } from '../../core/face/facePrint';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import type { RgbaImage } from '../../core/face/types';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { facesDir } from '../face/media';
import { type ClipFrames, clipFrames, jpegOf } from './sequenceClip';
import { crossFade, held, kenBurns, pictureMoves, smirkStills, withCameraNoise } from './sequenceForgeries';
import '../../core/face/node/pipeline';
import { readdirSync } from 'node:fs';

const [out, group] = process.argv.slice(2);
const prints = process.env.PRINTS === '1';
const material = path.resolve('.cache/liveness/material');

/** The frames the phone keeps from a clip played once: one at least every `sequenceGapMs`. */
function kept(clip: ClipFrames, gapMs: number): Array<{ t: number; image: RgbaImage }> {
  const frameMs = 1000 / clip.fps;
  const outFrames: Array<{ t: number; image: RgbaImage }> = [];
  let last = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < clip.frames.length; i++) {
    const t = i * frameMs;
    if (t - last < gapMs) continue;
    last = t;
    outFrames.push({ t: Math.round(t), image: clip.frames[i] });
  }
  return outFrames;
}

async function track(name: string, meta: Record<string, unknown>, clip: ClipFrames, noise: number) {
  const add = noise > 0 ? withCameraNoise(noise) : (i: RgbaImage) => i;
  const sparse = process.env.SPARSE === '1';
  const frames = kept(clip, sparse ? 150 : sequenceGapMs).map((f) => ({
    t: f.t,
    jpeg: jpegOf(add(f.image)),
  }));
  for (const model of (process.env.REFINED === '1' ? ['plain', 'refined'] : ['plain']) as Array<
    'plain' | 'refined'
  >)
    for (const every of sparse ? [1] : [1, 2, 3]) {
      const detector = new FaceDetector({ ...livenessDetectorOptions, refinedEyes: model === 'refined' });
      const rows: Array<
        { t: number; unit: number; mesh: number[]; print?: number[] } | { t: number; unit: 0 }
      > = [];
      for (let i = 0; i < frames.length; i += every) {
        const image = await decodeEvidenceJpeg(frames[i].jpeg);
        const [face] = await detector.detectUpright(image, { eyes: false });
        const g = face ? faceGeometry(face) : null;
        if (!face?.mesh || !g) rows.push({ t: frames[i].t, unit: 0 });
        else
          rows.push({
            t: frames[i].t,
            unit: Math.round(g.unit * 1000) / 1000,
            mesh: face.mesh.flatMap((p) => [Math.round(p.x * 1000) / 1000, Math.round(p.y * 1000) / 1000]),
            ...(prints
              ? { print: Array.from(facePrint(image, face.mesh), (v) => Math.round(v * 1e4) / 1e4) }
              : {}),
          });
      }
      const file = `${name}__n${noise}__${model}__k${sparse ? 's' : every}.json`;
      writeFileSync(path.join(out, file), JSON.stringify({ name, ...meta, noise, model, every, rows }));
      console.log(file, rows.length);
    }
}

/** Stills as a forger sends them: a frontal one faded in after the turned one for the selfie. */
function withSelfie(clip: ClipFrames, fadeMs: number): ClipFrames {
  const last = clip.frames.at(-1) as RgbaImage;
  const front = clip.frames[0];
  return {
    fps: clip.fps,
    frames: [...clip.frames, ...crossFade(last, front, Math.max(300, fadeMs)), ...held(front, 2000)],
  };
}

await loadEvidenceJpegNode();
mkdirSync(out, { recursive: true });
const noises = [0, 8, 16, 32];
if (group === 'genuine') {
  for (const f of readdirSync(path.join(facesDir, 'video')).sort()) {
    const clip = await clipFrames(path.join(facesDir, 'video', f));
    await track(f, { label: 'genuine', kind: 'recording' }, clip, 0);
  }
} else if (group === 'stills') {
  for (const fade of [0, 1000])
    for (const flip of [false, true]) {
      const clip = withSelfie(await smirkStills(fade, flip), fade);
      for (const n of noises)
        await track(
          `stills-fade${fade}${flip ? '-mirrored' : ''}`,
          { label: 'attack', kind: `stills fade ${fade}` },
          clip,
          n,
        );
    }
  for (const f of ['vidstills-smirk-cut.mp4', 'vidstills-smirk-200ms.mp4']) {
    const clip = withSelfie(await clipFrames(path.join(material, f)), 300);
    for (const n of noises) await track(f, { label: 'attack', kind: 'vidstills' }, clip, n);
  }
} else if (group === 'moves') {
  for (const fade of [0, 1000])
    for (const [move, m] of Object.entries(pictureMoves)) {
      const clip = kenBurns(withSelfie(await smirkStills(fade), fade), m);
      for (const n of [0, 16])
        await track(`stills-fade${fade}-${move}`, { label: 'attack', kind: `${move} fade ${fade}` }, clip, n);
    }
}
