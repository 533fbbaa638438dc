/**
 * `tsx tools/liveness/signalFixtures.ts [DIR]`: writes the signals' unit-test fixtures — per
 * labelled segment, the mesh measurements of each analysed frame (one analysis every 100 ms, as
 * the camera gives the clip, unless the segment names its own interval), and for turns the rigid
 * points of the mesh. Derived numbers only: no
 * picture. DIR is the composed material (default .cache/liveness/material).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { rigidPoints } from '../../core/liveness/attack/planeFit';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { playRecording } from './recording';
import { defaultStepLabels, readStepLabels } from './stepEval';

const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '../../.cache/liveness/material'));
const analysisMs = 100;

/** The segments the tests replay: each a case a signal once got wrong or must keep right. */
const chosen = [
  'video/lp_smiles_glasses_d19.mp4@40-112 smile',
  'video/lp_blink_smile_glasses_d9.mp4@250-380 smile',
  'video/lp_grimaces_d6.mp4@0-330 smile',
  'video/lp_talking_no_smile_d20.mp4@0-174 smile',
  'video/htr_translation_neutral_4.mp4@0-390 smile',
  'video/obama_turns_blink_tv.mp4@0-54 smile',
  'video/tps_older_man_talk_smile.mp4@110-168 smile',
  'video/lp_smiles_glasses_d19.mp4@0-80 smile',
  'video/tps_older_man_talk_smile.mp4@40-75 blink',
  'video/smirk_turn_smile_man.mp4@20-62 blink',
  'video/st_turn_older_man_bm.mp4@135-175 blink',
  'video/grid_lwbsza.mpg@0-74 blink',
  'shut-yale-01.mp4 blink',
  'video/lp_turn_woman_d3.mp4@22-46 blink',
  'video/st_turn_older_man_bm.mp4@60-140 turn',
  'video/st_turn_woman_radio2.mp4@100-160 turn',
  'video/htr_translation_neutral_4.mp4@20-140 turn',
  'wobble-london-027.mp4 turn',
  'video/hm_selfie_woman_talk_blinks.mp4@12-47 turn',
  // Glances aside, seen on every other frame of a fast phone: the head is past the turn's angle
  // for 67–130 ms only.
  'video/lp_blink_smile_glasses_d9.mp4@60-250 turn 43',
  'video/pdfgc_turns_man_pose.mp4@150-225 turn 43',
];
/**
 * Turns keep their first seconds only (the rigid points are the bulk of the file), unless the
 * segment names its own interval: then the whole segment.
 */
const turnMs = 4000;

const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
const r1 = (v: number) => Math.round(v * 10) / 10;

const labels = readStepLabels(defaultStepLabels);
const out = [];
for (const key of chosen) {
  const [segment, step, ownMs] = key.split(' ');
  const ms = ownMs ? Number(ownMs) : analysisMs;
  const label = labels.find((l) => {
    const range = Number.isFinite(l.end) ? `@${l.start}-${l.end}` : '';
    return `${l.file}${range}` === segment && l.step === step;
  });
  if (!label) throw new Error(`no label for ${key}`);
  const rec = await playRecording(path.resolve(dir, label.file), label.start, label.end, ms);
  const length = (rec.frames * 1000) / rec.fps;
  const frames = [];
  for (const f of rec.analysed) {
    if (f.at >= length || (step === 'turn' && !ownMs && f.at >= turnMs)) break;
    const g = f.face && faceGeometry(f.face);
    if (!g) {
      frames.push({ t: f.at, g: null });
      continue;
    }
    const { unit: _unit, yaw: _yaw, headPitch: _pitch, lids, ...used } = g;
    const rounded: Record<string, unknown> = Object.fromEntries(
      Object.entries(used).map(([k, v]) => [k, r4(v)]),
    );
    if (lids) rounded.lids = { left: r4(lids.left), right: r4(lids.right) };
    const rigid =
      step === 'turn'
        ? rigidPoints.map((i) => [
            r1(f.face!.mesh![i].x),
            r1(f.face!.mesh![i].y),
            r1(f.face!.mesh![i].z ?? 0),
          ])
        : undefined;
    frames.push({ t: f.at, g: rounded, ...(rigid ? { rigid } : {}) });
  }
  out.push({ segment, person: label.person, step, event: label.event, analysisMs: ms, frames });
}
const target = path.join(import.meta.dirname, '../../core/liveness/signals/__tests__/fixtures/segments.json');
writeFileSync(target, `${JSON.stringify(out)}\n`);
console.log(JSON.stringify({ target, segments: out.length }));
