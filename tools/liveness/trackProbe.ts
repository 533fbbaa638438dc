/**
 * `npx tsx tools/liveness/trackProbe.ts [FILE...]`: the frames' track on recordings played once
 * through the phone's path (320×240 JPEG frames, one tracking detector): at 43, 100 and 250 ms per
 * analysis (the decision's frames) and over every kept frame (about ten a second: the backend's
 * own tracker). Per recording and pace: the jumps frame to frame (what restarted the check
 * before a misread frame was set aside), the breaks of the track and its misreads. By default
 * every recording of the face material's video folder; on genuine footage every break is a
 * check started again for nothing.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { type ContinuityFrame, ContinuityTrack, continuity } from '../../core/liveness/attack/continuity';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { facesDir } from '../face/media';
import { type AnalysedFrame, analyseClip, clipFrames } from './sequenceClip';

const files = process.argv.slice(2);
const list = files.length
  ? files
  : readdirSync(path.join(facesDir, 'video')).map((f) => path.join(facesDir, 'video', f));

const paces = [
  { name: '43 ms', options: { analysisMs: 43 } },
  { name: '100 ms', options: { analysisMs: 100 } },
  { name: '250 ms', options: { analysisMs: 250 } },
  { name: 'every kept frame', options: { analysisMs: 0 } },
];

function measure(frames: AnalysedFrame[]) {
  const track = new ContinuityTrack<ContinuityFrame>();
  let prev: ContinuityFrame | null = null;
  const jumps: number[] = [];
  const breaks: number[] = [];
  for (const f of frames) {
    const g = f.face ? faceGeometry(f.face) : null;
    if (!f.face || !g) {
      prev = null;
      track.reset();
      continue;
    }
    const cur = { t: f.t, face: f.face, g };
    if (prev && continuity(prev, cur) === 'jump') jumps.push(f.t);
    prev = cur;
    const next = track.next(cur);
    if (next.jump) breaks.push(next.frames[0].t);
  }
  return { jumps, breaks, misreads: track.misreads };
}

const totals = new Map<string, { clips: number; jumps: number; breaks: number; misreads: number }>();
for (const file of list) {
  const clip = await clipFrames(file);
  for (const { name, options } of paces) {
    const frames = await analyseClip(clip, { ...options, holdMs: 0 });
    const m = measure(frames);
    console.log(JSON.stringify({ clip: path.basename(file), pace: name, ...m }));
    const t = totals.get(name) ?? { clips: 0, jumps: 0, breaks: 0, misreads: 0 };
    t.clips++;
    t.jumps += m.jumps.length;
    t.breaks += m.breaks.length;
    t.misreads += m.misreads;
    totals.set(name, t);
  }
}
console.log(JSON.stringify({ totals: Object.fromEntries(totals) }));
