/**
 * `FACES_DIR=… npx tsx tools/liveness/smileMargins.ts [DIR] [--analysis-ms N]`: how far each
 * labelled smile segment (tools/liveness/labels.csv) stands from the smile's thresholds, one line
 * per segment and person: the highest level each tier of the smile signal held over its hold time
 * (broad: `holdMs`, a closed mouth or a laugh; slight: `slight.holdMs`, lips closed), as the check plays the
 * segment (camera size, real time order, frames dropped while the detector is busy). 1 is the
 * threshold: positives want it, negatives stay below; the distance is the margin. Then a JSON
 * summary per person.
 */
import path from 'node:path';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { SmileSignal, smileThresholds } from '../../core/liveness/signals/smile';
import { playRecording } from './recording';
import { defaultStepLabels, isPositive, readStepLabels } from './stepEval';

const args = process.argv.slice(2);
const dir = path.resolve(args[0] && !args[0].startsWith('--') ? args[0] : '.cache/liveness/material');
const at = args.indexOf('--analysis-ms');
const analysisMs = at >= 0 ? Number(args[at + 1]) : 43;

/**
 * The level held as the signal holds a smile: the highest x such that a frame reached x and the
 * frames of the next `holdMs` stayed at `keep` of it or more (x ≥ 1: the tier passes, swaps aside).
 */
function heldPeak(series: ReadonlyArray<{ t: number; v: number }>, holdMs: number): number {
  let best = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < series.length; i++) {
    let low = Number.POSITIVE_INFINITY;
    for (let j = i; j < series.length; j++) {
      low = Math.min(low, series[j].v / smileThresholds.keep);
      if (series[j].t - series[i].t >= holdMs) {
        best = Math.max(best, Math.min(series[i].v, low));
        break;
      }
    }
  }
  return best;
}

const people: Record<string, { positives: number[]; negatives: number[] }> = {};
const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '–');
for (const label of readStepLabels(defaultStepLabels).filter((l) => l.step === 'smile')) {
  const rec = await playRecording(path.resolve(dir, label.file), label.start, label.end, analysisMs);
  const length = (rec.frames * 1000) / rec.fps;
  const signal = new SmileSignal();
  const broad: Array<{ t: number; v: number }> = [];
  const slight: Array<{ t: number; v: number }> = [];
  for (const f of rec.analysed) {
    if (f.at >= length) break;
    const g = f.face && faceGeometry(f.face);
    if (!g) continue;
    signal.update(f.at, g);
    broad.push({ t: f.at, v: signal.mouthAdmitted ? signal.levels.broad : 0 });
    slight.push({ t: f.at, v: signal.levels.slight });
  }
  const b = heldPeak(broad, smileThresholds.holdMs);
  const s = heldPeak(slight, smileThresholds.slight.holdMs);
  const best = Math.max(b, s);
  people[label.person] ??= { positives: [], negatives: [] };
  (isPositive(label) ? people[label.person].positives : people[label.person].negatives).push(
    Math.round(best * 100) / 100,
  );
  const range = Number.isFinite(label.end) ? `@${label.start}-${label.end}` : '';
  console.log(
    `${isPositive(label) ? 'positive' : 'negative'} ${label.event.padEnd(8)} ${label.person.padEnd(20)} held broad ${f2(b)}  slight ${f2(s)}  ${label.file}${range}`,
  );
}
console.log(JSON.stringify({ analysisMs, people }));
