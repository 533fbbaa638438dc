/**
 * `FACES_DIR=… npx tsx tools/liveness/smileCard.ts DIR [--analysis-ms N]`: how many of the
 * composed attacks of DIR/labels.csv (the whole check's clips) would pass the smile card if it
 * were the only step, per kind, as the check plays them (one play, camera size, frames dropped
 * while the detector is busy). The smile card is no defence against attacks (the stillness, turn
 * and backend checks are); the figure shows what a change of the smile signal costs there.
 * Prints one line per kind passing, then a JSON summary.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { playRecording } from './recording';
import { detectStep } from './stepEval';

const args = process.argv.slice(2);
const dir = path.resolve(args[0] ?? '.cache/liveness/material');
const at = args.indexOf('--analysis-ms');
const analysisMs = at >= 0 ? Number(args[at + 1]) : 43;
const rows = readFileSync(path.join(dir, 'labels.csv'), 'utf8').trim().split(/\r?\n/).slice(1);
const kinds: Record<string, { clips: number; passed: number }> = {};
for (const row of rows) {
  const [segment, label, , kindColumn] = row.split(',').map((s) => s.trim());
  if (label !== 'attack') continue;
  const m = /^(.*?)(?:@(\d+)-(\d+))?$/.exec(segment)!;
  // Real footage played as an attack is a talking head; the composed clips are named by kind.
  const kind = kindColumn || (m[1].startsWith('video/') ? 'talking' : path.basename(m[1]).split('-')[0]);
  const rec = await playRecording(
    path.join(dir, m[1]),
    m[2] ? Number(m[2]) : 0,
    m[3] ? Number(m[3]) : Number.POSITIVE_INFINITY,
    analysisMs,
  );
  kinds[kind] ??= { clips: 0, passed: 0 };
  const k = kinds[kind];
  k.clips++;
  if (detectStep(rec, 'smile') !== null) k.passed++;
}
for (const [kind, k] of Object.entries(kinds))
  if (k.passed) console.log(`${kind}: ${k.passed}/${k.clips} pass the smile card`);
const clips = Object.values(kinds).reduce((n, k) => n + k.clips, 0);
const passed = Object.values(kinds).reduce((n, k) => n + k.passed, 0);
console.log(JSON.stringify({ analysisMs, clips, passed, kinds }));
