/**
 * Several frames, best evidence: which rule decides an enrollment and a selfie best, measured on
 * the face clips as the fake camera shows them (each clip one person). Enrollment: the first five
 * frames after a shutter at frame 0, 10 or 20. Selfie: windows of five frames six frames apart
 * (about a second) from the clip's second half. Genuine pairs: a clip's enrollment against its own
 * windows; impostor pairs: against every other clip's windows.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bestFrame, type FaceQuality, faceQuality, meanEmbedding } from '../../core/face/faceQuality';
import { euclideanDistance, MLService } from '../../core/face/mlService';
import { createCameraFace } from '../../core/face/node/pipeline';
import type { FaceEmbedding } from '../../core/face/types';
import { readCameraFrames } from './media';
import { atFalseAccept, rates, round, spread } from './metrics';

export interface FrameRecord {
  enroll: FaceEmbedding | null;
  probe: FaceEmbedding | null;
  quality: FaceQuality | null;
}

/** One clip's frames through both detectors, with the probe face's quality. */
export async function recordClip(file: string, limit = 240): Promise<FrameRecord[]> {
  const face = await createCameraFace();
  const out: FrameRecord[] = [];
  for await (const frame of readCameraFrames(file, limit)) {
    const enroll = await face.embedFrame(frame, 'enroll');
    const probe = await face.embedFrame(frame, 'probe');
    out.push({
      enroll: enroll?.embedding ?? null,
      probe: probe?.embedding ?? null,
      quality: probe ? faceQuality(new MLService().convertCameraImage(frame, 0), probe.face) : null,
    });
  }
  return out;
}

type Rule = (frames: readonly FrameRecord[], key: 'enroll' | 'probe') => FaceEmbedding[];
const first: Rule = (frames, key) => {
  const f = frames.find((r) => r[key]);
  return f ? [f[key]!] : [];
};
const all: Rule = (frames, key) => frames.flatMap((r) => (r[key] ? [r[key]!] : []));
const mean: Rule = (frames, key) => {
  const list = all(frames, key);
  return list.length ? [meanEmbedding(list)] : [];
};
const best: Rule = (frames, key) => {
  const f = bestFrame(frames.filter((r) => r[key]));
  return f ? [f[key]!] : [];
};

export const enrollRules = { first, best, mean } as const;
/** "min": the smallest distance of the window's frames; the others give one embedding. */
export const selfieRules = { first, min: all, mean, best } as const;

function distance(enrolled: FaceEmbedding[], probes: FaceEmbedding[]): number {
  if (!enrolled.length || !probes.length) return Number.POSITIVE_INFINITY;
  let d = Number.POSITIVE_INFINITY;
  for (const p of probes) d = Math.min(d, euclideanDistance(enrolled[0], p));
  return d;
}

export function analyse(clips: Map<string, FrameRecord[]>) {
  const shutters = [0, 10, 20];
  const windows = (frames: FrameRecord[]) => {
    const list: FrameRecord[][] = [];
    for (let s = Math.floor(frames.length / 2); s + 24 < frames.length; s += 10) {
      list.push([0, 6, 12, 18, 24].map((k) => frames[s + k]));
    }
    return list;
  };
  const results: Record<string, unknown> = {};
  for (const [en, enrollRule] of Object.entries(enrollRules)) {
    for (const [sn, selfieRule] of Object.entries(selfieRules)) {
      const genuine: number[] = [];
      const impostor: number[] = [];
      for (const [clip, frames] of clips) {
        for (const s of shutters) {
          const enrolled = enrollRule(frames.slice(s, s + 5), 'enroll');
          for (const [other, otherFrames] of clips) {
            for (const w of windows(otherFrames)) {
              (other === clip ? genuine : impostor).push(distance(enrolled, selfieRule(w, 'probe')));
            }
          }
        }
      }
      results[`${en}/${sn}`] = {
        at07: rates(genuine, impostor, 0.7),
        at08: rates(genuine, impostor, 0.8),
        far001: atFalseAccept(genuine, impostor, 0.001),
        far01: atFalseAccept(genuine, impostor, 0.01),
        genuine: spread(genuine),
        pairs: { same: genuine.length, different: impostor.length },
      };
    }
  }
  return results;
}

/** Records every clip in its own process (the detectors keep per-run state), then compares the rules. */
export async function evalFrames(files: string[], cacheDir: string) {
  const records = new Map<string, FrameRecord[]>();
  await Promise.all(
    files.map(
      (file) =>
        new Promise<void>((resolve, reject) => {
          const out = path.join(cacheDir, `${path.basename(file)}.json`);
          const child = spawn(
            process.execPath,
            [...process.execArgv, path.join(import.meta.dirname, 'cli.ts'), 'record-frames', file, out],
            { stdio: ['ignore', 'ignore', 'inherit'] },
          );
          child.on('error', reject);
          child.on('exit', (code) => {
            if (code !== 0) return reject(new Error(`record-frames ${file} failed`));
            records.set(path.basename(file), JSON.parse(readFileSync(out, 'utf8')));
            resolve();
          });
        }),
    ),
  );
  const detected = Object.fromEntries(
    [...records].map(([k, v]) => [k, round(v.filter((r) => r.probe).length / Math.max(1, v.length), 3)]),
  );
  return { clips: detected, rules: analyse(records) };
}

export function writeRecord(file: string, records: FrameRecord[]): void {
  const short = (e: FaceEmbedding | null) => (e ? e.map((v) => round(v, 6)) : null);
  writeFileSync(
    file,
    JSON.stringify(records.map((r) => ({ ...r, enroll: short(r.enroll), probe: short(r.probe) }))),
  );
}
