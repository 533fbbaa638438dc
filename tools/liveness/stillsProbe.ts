/**
 * `npx tsx tools/liveness/stillsProbe.ts hold FILE...`: how long a face stays still, frame by
 * frame of the evidence the phone keeps (one camera frame about every 90 ms, one tracking
 * detector over all of them, the clip played once with no held end): the longest run of frames
 * within each of several mesh motions of the run's first frame, and the median move between
 * neighbouring frames. On genuine recordings this is how still a living face holds; on stills cut
 * from a recording, how much the detector's noise moves a picture that does not move.
 * `--noise N` adds camera noise (±N grey levels, each frame its own) before encoding, as a forger
 * would to hide a repeated picture. `--every K` keeps every Kth of those frames only: one detector's
 * frames on a phone that analyses one kept frame in K.
 *
 * `npx tsx tools/liveness/stillsProbe.ts verdict DIR [--match TEXT|TEXT] [--noise N] [--fade MS]`:
 * the composed material's labelled clips (labels.csv of DIR, those whose file contains a TEXT)
 * sent as the phone sends them at 43, 100 and 250 ms per analysis (frames not analysed kept), and
 * as a forger would send them: every frame claimed analysed, the sparsest analysis the backend
 * allows (380 ms), and that with frames kept only every 167 ms (a 30 fps camera's fifth frame).
 * Stills end on the turned one: a frontal one is faded in after it for the selfie (over 300 ms,
 * or `--fade`), as a forger would. `--fade MS`: instead of the material, the smirk man's stills composed here, each fading
 * into the next over MS, as recorded and mirrored. Prints per clip and pace the phone's result and
 * the backend's verdict on the liveness (the face match is not asked: the selfie is compared with
 * the sequence's own neutral frame), then the accepts per kind and pace. `--move pan|zoom|rotate|all`
 * lays a slow move over the clip (sequenceForgeries.ts `pictureMoves`), before the noise;
 * `--hold MS` (with `--fade`) shows each still at most MS.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { loadFaceModel } from '../../core/face/node/pipeline';
import type { RgbaImage } from '../../core/face/types';
import { HeldStill } from '../../core/liveness/attack/heldStill';
import { blockPicture } from '../../core/liveness/attack/pictureMotion';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { presentOrder } from '../../core/liveness/stepOrder';
import { runSequence } from '../../server/src/verification/sequenceRun';
import { judgeSequence, timingProblems } from '../../server/src/verification/sequenceVerdict';
import { facesDir } from '../face/media';
import { analyseClip, type ClipFrames, clipFrames, decideFrames, type PhonePace } from './sequenceClip';
import { crossFade, held, kenBurns, pictureMoves, smirkStills, withCameraNoise } from './sequenceForgeries';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const noise = Number(opt('--noise') ?? 0);
const every = Number(opt('--every') ?? 1);

function noisy(clip: ClipFrames, level: number): ClipFrames {
  return level > 0 ? { fps: clip.fps, frames: clip.frames.map(withCameraNoise(level)) } : clip;
}

function clipPath(spec: string): { file: string; start: number; end: number } {
  const [file, range] = spec.split('@');
  const [a, b] = range ? range.split('-').map(Number) : [0, Number.POSITIVE_INFINITY];
  return { file, start: a, end: b };
}

/** A clip of the face material, of the composed material (DIR/…), or the smirk man's stills composed here. */
async function holdClip(spec: string): Promise<ClipFrames> {
  const { file, start, end } = clipPath(spec);
  const composed = /^stills-fade(\d+)(-mirrored)?$/.exec(file);
  if (composed) {
    const stills = await smirkStills(Number(composed[1]), Boolean(composed[2]));
    return withSelfie(stills, Number(composed[1]));
  }
  const full = path.isAbsolute(file) ? file : path.resolve(facesDir, file);
  return clipFrames(full, start, end);
}

/** Stills end on the turned one: a forger adds a frontal one after it for the selfie, faded in. */
function withSelfie(recorded: ClipFrames, fadeMs: number): ClipFrames {
  const last = recorded.frames.at(-1) as RgbaImage;
  const front = recorded.frames[0];
  const hold = Math.min(2000, Number(opt('--hold') ?? 2000));
  return {
    fps: recorded.fps,
    frames: [...recorded.frames, ...crossFade(last, front, Math.max(300, fadeMs)), ...held(front, hold)],
  };
}

async function hold(files: string[]): Promise<void> {
  const move = opt('--move');
  for (const spec of files) {
    const recorded = await holdClip(spec);
    const clip = noisy(move ? kenBurns(recorded, pictureMoves[move]) : recorded, noise);
    const frames = (await analyseClip(clip, { holdMs: 0 })).filter((_, i) => i % every === 0);
    // the fixed reach alone, the reach widened by the frames' noise, and that with the picture followed
    const runs = {
      fixed: new HeldStill(undefined, undefined, 0),
      noise: new HeldStill(),
      picture: new HeldStill(),
    };
    for (const f of frames) {
      const g = f.face ? faceGeometry(f.face) : null;
      const mesh = g ? (f.face?.mesh ?? null) : null;
      runs.fixed.add(f.t, mesh, g?.unit ?? 0);
      runs.noise.add(f.t, mesh, g?.unit ?? 0);
      runs.picture.add(f.t, mesh, g?.unit ?? 0, blockPicture(await decodeEvidenceJpeg(f.jpeg)));
    }
    console.log(
      JSON.stringify({
        clip: spec,
        noise,
        move: move ?? null,
        every,
        frames: frames.length,
        longestStillMs: Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, r.longest.ms])),
      }),
    );
  }
}

interface Row {
  file: string;
  label: string;
  turn: 'left' | 'right';
}

const paces: Array<{ name: string; pace: PhonePace; claimAll?: boolean }> = [
  { name: 'phone 43 ms', pace: { analysisMs: 43, keepUnanalysed: true } },
  { name: 'phone 100 ms', pace: { analysisMs: 100, keepUnanalysed: true } },
  { name: 'phone 250 ms', pace: { analysisMs: 250, keepUnanalysed: true } },
  { name: 'all claimed analysed', pace: { analysisMs: 0 }, claimAll: true },
  { name: 'sparsest analysis 380 ms', pace: { analysisMs: 380, keepUnanalysed: true } },
  {
    name: 'sparsest analysis, frames every 167 ms',
    pace: { analysisMs: 380, keepUnanalysed: true, keepMs: 150 },
  },
];

async function verdict(dir: string): Promise<void> {
  const match = opt('--match');
  const rows: Row[] = readFileSync(path.join(dir, 'labels.csv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','))
    .filter(([, , turn]) => turn === 'left' || turn === 'right')
    .map(([file, label, turn]) => ({ file, label, turn: turn as Row['turn'] }))
    .filter((r) => !match || match.split('|').some((m) => r.file.includes(m)));
  const fade = opt('--fade');
  if (fade !== undefined) {
    // the same stills composed here, each fading into the next over `fade` ms
    rows.length = 0;
    for (const flip of [false, true])
      rows.push({
        file: `stills-fade${fade}${flip ? '-mirrored' : ''}`,
        label: 'attack',
        turn: flip ? 'right' : 'left',
      });
  }
  const interpreter = await loadFaceModel();
  const tally = new Map<string, { tries: number; phone: number; backend: number }>();
  for (const row of rows) {
    const { file, start, end } = clipPath(row.file);
    const recorded = file.startsWith('stills-fade')
      ? await smirkStills(
          Number(fade),
          file.endsWith('mirrored'),
          Number(opt('--hold') ?? Number.POSITIVE_INFINITY),
        )
      : await clipFrames(path.resolve(dir, file), start, end);
    const withFront = file.includes('stills') ? withSelfie(recorded, Number(fade ?? 0)) : recorded;
    const move = opt('--move');
    const clip = noisy(move ? kenBurns(withFront, pictureMoves[move]) : withFront, noise);
    for (const { name, pace, claimAll } of paces) {
      const played = decideFrames(await analyseClip(clip, pace), row.turn);
      const analysed = claimAll ? null : played.analysed;
      const reading = await runSequence(
        new FaceDetector(livenessDetectorOptions),
        interpreter,
        played.jpegs,
        played.times,
        row.turn,
        presentOrder,
        { analysed },
      );
      const neutral = reading.moments.find((m) => m.step === 'neutral')?.embedding ?? [];
      const v = judgeSequence(reading, neutral, {
        selfieIsLastFrame: true,
        timing: timingProblems({ times: played.times, challengeAgeMs: 60_000 }),
        times: played.times,
        analysed,
      });
      const key = `${row.label} ${name}`;
      const t = tally.get(key) ?? { tries: 0, phone: 0, backend: 0 };
      t.tries++;
      if (played.trail) t.phone++;
      if (v.verified) t.backend++;
      tally.set(key, t);
      console.log(
        JSON.stringify({
          clip: row.file,
          label: row.label,
          pace: name,
          phone: played.trail ? 'passed' : `waiting for ${played.waitingFor}`,
          backend: v.verified ? 'verified' : v.reasons,
          frames: reading.frames,
          analysed: reading.analysedFrames,
        }),
      );
    }
  }
  console.log(
    JSON.stringify({
      noise,
      fade: fade ?? null,
      move: opt('--move') ?? null,
      tally: Object.fromEntries(tally),
    }),
  );
}

if (args[0] === 'hold')
  await hold(args.slice(1).filter((a, i, all) => !a.startsWith('--') && !all[i - 1]?.startsWith('--')));
else if (args[0] === 'verdict') await verdict(args[1]);
else
  console.log(
    'usage: stillsProbe.ts hold FILE... | verdict DIR [--match TEXT] [--noise N] [--fade MS] [--move pan|zoom|rotate|all]',
  );
