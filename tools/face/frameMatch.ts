/**
 * The match on real video frames, per person: every clip of the face material as the fake camera
 * shows it, enrolled at many moments (a shutter each second, the enrollment's frames and its
 * quality gate) and probed with selfie windows from the other moments of the clip, and from the
 * person's other clips where there are any. Impostor pairs: each enrollment against every window of
 * every other person. Figures: true accepts at 0.1 % false accepts over all people, each person's
 * share at that threshold and at the app's own thresholds.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { meanEmbedding } from '../../core/face/faceQuality';
import { liveFaceThreshold } from '../../core/face/liveBinding';
import { euclideanDistance, gateThreshold, searchThreshold } from '../../core/face/mlService';
import type { FaceEmbedding } from '../../core/face/types';
import { sameFaceThreshold, turnSameFaceThreshold } from '../../server/src/verification/evidence';
import type { Crop, MatchFrame, MatchQuality } from './matchRecord';
import { atFalseAccept, rates, round, spread } from './metrics';

/** Clips that show one person; every other clip is a person of its own. */
export const clipPeople: Record<string, string> = {
  'pyfeat_single_face.mp4': 'pyfeat_man',
  'pyfeat_face_noface.mov': 'pyfeat_man',
  'htr_translation_neutral_4.mp4': 'htr_man',
  'htr_translation_distance_5.mp4': 'htr_man',
};

export function personOf(clip: string): string {
  return clipPeople[clip] ?? clip.replace(/\.[^.]+$/, '');
}

export interface Clip {
  clip: string;
  person: string;
  frames: MatchFrame[];
}

/** How an enrollment and a selfie are made of frames; the app's rules are one such choice. */
export interface MatchRule {
  crop: 'box' | 'align' | 'alignFlip';
  /** enrollment: frames taken after the shutter, `enrollStep` apart */
  enrollFrames: number;
  enrollStep: number;
  /**
   * the enrolled embedding: of the photo ("best": the sharpest frontal frame of those taken, which
   * the backend embeds again from the stored photo) or the mean of the frames taken ("mean")
   */
  enroll: 'best' | 'mean';
  /** selfie: frames `selfieStep` apart, the smallest distance decides */
  selfieFrames: number;
  selfieStep: number;
  /** selfie frames outside the frontal gate are not compared (a window with none is a reject) */
  selfieGate: boolean;
}

export const appRule: MatchRule = {
  crop: 'align',
  enrollFrames: 5,
  enrollStep: 1,
  enroll: 'best',
  selfieFrames: 5,
  selfieStep: 6,
  selfieGate: false,
};

/** The frontal gate of a frame: head within `maxTurn` degrees (|yaw| + |pitch|), eyes open. */
export const frontal = { maxTurn: 20, minEyesOpen: 0.5 } as const;

export function isFrontal(q: MatchQuality | null, maxTurn: number = frontal.maxTurn): boolean {
  if (!q) return false;
  return Math.abs(q.yaw) + Math.abs(q.pitch) <= maxTurn && (q.eyesOpen ?? 1) >= frontal.minEyesOpen;
}

function embeddingOf(
  side: Partial<Record<Crop, FaceEmbedding>> | null,
  crop: MatchRule['crop'],
): FaceEmbedding | null {
  if (!side) return null;
  if (crop === 'alignFlip') return side.align && side.flip ? meanEmbedding([side.align, side.flip]) : null;
  return side[crop] ?? null;
}

/**
 * The enrolled embedding of a shutter at frame `at`, or null where the app would refuse the photo
 * (no face, or its best frame not frontal with open eyes) and the pensioner takes it again.
 */
export function enrollAt(frames: readonly MatchFrame[], at: number, rule: MatchRule): FaceEmbedding | null {
  const taken = Array.from({ length: rule.enrollFrames }, (_, k) => frames[at + k * rule.enrollStep]).filter(
    (f): f is MatchFrame => f !== undefined && f.enroll !== null,
  );
  if (taken.length === 0) return null;
  // The photo the fund verifies is the sharpest frontal frame; without one the photo is refused.
  const good = taken.filter((f) => isFrontal(f.quality));
  if (good.length === 0) return null;
  if (rule.enroll === 'best') {
    const best = good.reduce((a, b) => ((b.quality?.sharpness ?? 0) > (a.quality?.sharpness ?? 0) ? b : a));
    return embeddingOf(best.enroll, rule.crop);
  }
  const list = taken
    .map((f) => embeddingOf(f.enroll, rule.crop))
    .filter((e): e is FaceEmbedding => e !== null);
  return list.length ? meanEmbedding(list) : null;
}

/** The selfie's embeddings of a window starting at frame `at`. */
export function selfieAt(frames: readonly MatchFrame[], at: number, rule: MatchRule): FaceEmbedding[] {
  const out: FaceEmbedding[] = [];
  for (let k = 0; k < rule.selfieFrames; k++) {
    const f = frames[at + k * rule.selfieStep];
    if (!f?.probe) continue;
    if (rule.selfieGate && !isFrontal(f.quality)) continue;
    const e = embeddingOf(f.probe, rule.crop);
    if (e) out.push(e);
  }
  return out;
}

function nearest(enrolled: FaceEmbedding, probes: readonly FaceEmbedding[]): number {
  let d = Number.POSITIVE_INFINITY;
  for (const p of probes) d = Math.min(d, euclideanDistance(enrolled, p));
  return d;
}

/** Shutters one second apart (30 frames) and selfie windows every 10 frames. */
const shutterEvery = 30;
const windowEvery = 10;
/** A window of the same clip counts as another moment when it starts this far from the shutter. */
const apart = 30;

export function analyseMatch(clips: readonly Clip[], rule: MatchRule, thresholds: number[]) {
  const span = (rule.selfieFrames - 1) * rule.selfieStep;
  const windows = clips.map((c) => {
    const list: Array<{ at: number; probes: FaceEmbedding[]; frontal: boolean }> = [];
    for (let at = 0; at + span < c.frames.length; at += windowEvery) {
      const frames = Array.from({ length: rule.selfieFrames }, (_, k) => c.frames[at + k * rule.selfieStep]);
      list.push({
        at,
        probes: selfieAt(c.frames, at, rule),
        frontal: frames.some((f) => isFrontal(f.quality)),
      });
    }
    return list;
  });
  type Pair = { person: string; kind: 'sameClip' | 'otherClip'; d: number; frontal: boolean };
  const genuine: Pair[] = [];
  const impostor: number[] = [];
  let enrollments = 0;
  let refused = 0;
  for (const [ci, c] of clips.entries()) {
    for (let at = 0; at + (rule.enrollFrames - 1) * rule.enrollStep < c.frames.length; at += shutterEvery) {
      const enrolled = enrollAt(c.frames, at, rule);
      if (!enrolled) {
        refused++;
        continue;
      }
      enrollments++;
      for (const [oi, o] of clips.entries()) {
        const same = o.person === c.person;
        for (const w of windows[oi]) {
          if (oi === ci && Math.abs(w.at - at) < apart) continue;
          const d = w.probes.length ? nearest(enrolled, w.probes) : Number.POSITIVE_INFINITY;
          if (same)
            genuine.push({
              person: c.person,
              kind: oi === ci ? 'sameClip' : 'otherClip',
              d,
              frontal: w.frontal,
            });
          else if (w.frontal) impostor.push(d);
        }
      }
    }
  }
  // The selfie is taken while the pensioner looks at the camera: windows without one frontal frame
  // are no selfie (the app waits for such a frame); they are reported, not counted.
  const counted = genuine.filter((g) => g.frontal);
  const distances = counted.map((g) => g.d);
  const at001 = atFalseAccept(distances, impostor, 0.001);
  const limit = at001.threshold ?? 0;
  const people = [...new Set(counted.map((g) => g.person))].sort().map((person) => {
    const mine = counted.filter((g) => g.person === person);
    const share = (list: Pair[], t: number) =>
      list.length ? round(list.filter((g) => g.d <= t).length / list.length, 3) : null;
    const other = mine.filter((g) => g.kind === 'otherClip');
    return {
      person,
      pairs: mine.length,
      atFar001: share(mine, limit),
      ...Object.fromEntries(thresholds.map((t) => [`at${t}`, share(mine, t)])),
      ...(other.length ? { otherClip: share(other, limit), otherClipPairs: other.length } : {}),
      genuine: spread(mine.map((g) => g.d)),
    };
  });
  return {
    enrollments,
    refusedEnrollments: refused,
    pairs: {
      genuine: counted.length,
      impostor: impostor.length,
      notFrontal: genuine.length - counted.length,
    },
    far001: at001,
    far01: atFalseAccept(distances, impostor, 0.01),
    at: thresholds.map((t) => rates(distances, impostor, t)),
    worstPerson: people.reduce((m, p) => Math.min(m, p.atFar001 ?? 1), 1),
    people,
  };
}

/**
 * The selfie against the liveness check's frames of the same attempt: each fifth frame against the
 * selfie windows 1–5 s later of the same clip (same person), and against other people's windows.
 */
export function analyseLiveBinding(clips: readonly Clip[], rule: MatchRule, thresholds: number[]) {
  const span = (rule.selfieFrames - 1) * rule.selfieStep;
  const genuine: number[] = [];
  const impostor: number[] = [];
  const windows = clips.map((c) => {
    const list: Array<{ at: number; probes: FaceEmbedding[] }> = [];
    for (let at = 0; at + span < c.frames.length; at += windowEvery) {
      const probes = selfieAt(c.frames, at, rule);
      if (probes.length) list.push({ at, probes });
    }
    return list;
  });
  for (const [ci, c] of clips.entries()) {
    for (let i = 0; i < c.frames.length; i += 5) {
      const e = embeddingOf(c.frames[i].probe, rule.crop);
      if (!e) continue;
      for (const w of windows[ci]) if (w.at - i >= 30 && w.at - i <= 150) genuine.push(nearest(e, w.probes));
      // Other people: one window in five keeps the count of pairs moderate.
      for (const [oi, o] of clips.entries()) {
        if (o.person === c.person) continue;
        for (const [k, w] of windows[oi].entries())
          if ((k + i) % 5 === 0) impostor.push(nearest(e, w.probes));
      }
    }
  }
  return {
    pairs: { genuine: genuine.length, impostor: impostor.length },
    at: thresholds.map((t) => rates(genuine, impostor, t)),
    genuine: spread(genuine),
    impostorMin: round(Math.min(...impostor)),
  };
}

/**
 * Evidence frames against the attempt's neutral frame, as the backend's same-person limits see
 * them: every third frame, frontal ones (|yaw| < 10°) against the same clip's other frontal frames
 * and other people's, and turned ones (|yaw| ≥ 25°) against frontal ones.
 */
export function analyseSameFace(
  clips: readonly Clip[],
  crop: MatchRule['crop'],
  limits: { frontal: number; turned: number },
) {
  type F = { person: string; clip: string; e: FaceEmbedding; yaw: number };
  const all: F[] = [];
  for (const c of clips)
    for (let i = 0; i < c.frames.length; i += 3) {
      const f = c.frames[i];
      const e = embeddingOf(f.probe, crop);
      if (e && f.quality) all.push({ person: c.person, clip: c.clip, e, yaw: Math.abs(f.quality.yaw) });
    }
  const front = all.filter((f) => f.yaw < 10);
  const measure = (from: F[], limit: number) => {
    const genuine: number[] = [];
    const impostor: number[] = [];
    for (const a of from)
      for (const b of front) {
        if (a === b) continue;
        if (a.person !== b.person) impostor.push(euclideanDistance(a.e, b.e));
        else if (a.clip === b.clip) genuine.push(euclideanDistance(a.e, b.e));
      }
    return {
      ...rates(genuine, impostor, limit),
      pairs: { genuine: genuine.length, impostor: impostor.length },
      genuine: spread(genuine),
    };
  };
  return {
    frontal: measure(front, limits.frontal),
    turned: measure(
      all.filter((f) => f.yaw >= 25),
      limits.turned,
    ),
  };
}

export function loadClips(dir: string, files: readonly string[]): Clip[] {
  return files
    .map((f) => path.join(dir, `${path.basename(f)}.json`))
    .filter((f) => existsSync(f))
    .map((f) => {
      const clip = path.basename(f, '.json');
      return { clip, person: personOf(clip), frames: JSON.parse(readFileSync(f, 'utf8')) as MatchFrame[] };
    });
}

/** At most this many clips are recorded at once (the machine is shared). */
const parallel = 4;

/** Records each clip not yet in `cacheDir` in its own process (the detectors keep per-run state). */
export async function recordClips(files: readonly string[], cacheDir: string): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  const todo = files.filter((f) => !existsSync(path.join(cacheDir, `${path.basename(f)}.json`)));
  const run = (file: string) =>
    new Promise<void>((resolve, reject) => {
      const out = path.join(cacheDir, `${path.basename(file)}.json`);
      const child = spawn(
        process.execPath,
        [...process.execArgv, path.join(import.meta.dirname, 'cli.ts'), 'record-frames', file, out],
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`record-frames ${file} failed`)),
      );
    });
  const queue = [...todo];
  await Promise.all(
    Array.from({ length: Math.min(parallel, queue.length) }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) await run(file);
    }),
  );
}

/** The figures of `eval-frames`: the app's rule with the crop asked for, per person. */
export async function evalFrames(files: readonly string[], cacheDir: string, crop: MatchRule['crop']) {
  await recordClips(files, cacheDir);
  const clips = loadClips(cacheDir, files);
  const rule = { ...appRule, crop };
  const thresholds = [searchThreshold, gateThreshold];
  const match = analyseMatch(clips, rule, thresholds);
  const noEnrollment = [...new Set(clips.map((c) => c.person))].filter(
    (p) => !match.people.some((m) => m.person === p),
  );
  return {
    crop,
    clips: clips.length,
    persons: match.people.length + noEnrollment.length,
    ...match,
    noEnrollment,
    liveBinding: analyseLiveBinding(clips, rule, [liveFaceThreshold]),
    sameFace: analyseSameFace(clips, crop, { frontal: sameFaceThreshold, turned: turnSameFaceThreshold }),
  };
}
