/**
 * `tsx tools/liveness/trackFixtures.ts [DIR]`: writes the unit-test fixture of the frames' track
 * (core/liveness/attack/__tests__/fixtures/tracks.json): clips played once through the phone's
 * path (320×240 JPEG frames, the detector busy N ms per analysis), and for each analysed frame in
 * a window its time, the face's centre and eye-corner distance, and the rigid points of the mesh.
 * Derived numbers only: no picture. DIR is the composed material (default .cache/liveness/material).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rigidPoints } from '../../core/liveness/attack/planeFit';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { analyseClip, clipFrames } from './sequenceClip';

const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '../../.cache/liveness/material'));

/** Each a case the track must get right: a misread between two frames that agree, and cuts. */
const chosen = [
  {
    name: 'mirror smirk man, 100 ms, misread at 4.50 s',
    file: 'mirror-smirk_turn_smile_man.mp4',
    ms: 100,
    from: 3900,
    to: 5200,
  },
  {
    name: 'mirror smirk man, 250 ms, misread at 4.53 s',
    file: 'mirror-smirk_turn_smile_man.mp4',
    ms: 250,
    from: 3400,
    to: 5400,
  },
  {
    name: 'smirk man, 100 ms, whole turn',
    file: 'video/smirk_turn_smile_man.mp4@0-200',
    ms: 100,
    from: 3000,
    to: 6000,
  },
  { name: 'photo swap, London 001', file: 'swap-london-001.mp4', ms: 100, from: 0, to: 6000 },
  {
    name: 'his stills mirrored, cut to the turned one',
    file: 'vidstills-smirk-mirrored-cut.mp4',
    ms: 43,
    from: 4500,
    to: 5600,
  },
  { name: 'photo swap, Yale 01, 250 ms', file: 'swap-yale-01.mp4', ms: 250, from: 0, to: 6000 },
];

const r2 = (v: number) => Math.round(v * 100) / 100;
const out = [];
for (const c of chosen) {
  const [file, range] = c.file.split('@');
  const [a, b] = range ? range.split('-').map(Number) : [0, Number.POSITIVE_INFINITY];
  const clip = await clipFrames(path.resolve(dir, file), a, b);
  const frames = await analyseClip(clip, { analysisMs: c.ms, holdMs: 0 });
  out.push({
    name: c.name,
    frames: frames
      .filter((f) => f.analysed && f.t >= c.from && f.t <= c.to)
      .map((f) => {
        const g = f.face ? faceGeometry(f.face) : null;
        const mesh = f.face?.mesh;
        return g && mesh
          ? {
              t: f.t,
              g: { centreX: r2(g.centreX), centreY: r2(g.centreY), unit: r2(g.unit), headYaw: r2(g.headYaw) },
              rigid: rigidPoints.map((i) => [r2(mesh[i].x), r2(mesh[i].y)]),
            }
          : { t: f.t, g: null };
      }),
  });
}
const target = path.join(import.meta.dirname, '../../core/liveness/attack/__tests__/fixtures');
mkdirSync(target, { recursive: true });
writeFileSync(path.join(target, 'tracks.json'), `${JSON.stringify(out)}\n`);
console.log(`wrote ${out.length} tracks, ${out.reduce((n, t) => n + t.frames.length, 0)} frames`);
