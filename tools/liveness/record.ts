/**
 * `tsx tools/liveness/record.ts DIR [ANALYSIS_MS...]`: fills the playback cache for every clip of
 * DIR/labels.csv at the given analysis intervals (default 43), printing the detector's time.
 */
import '../../core/face/node/pipeline';
import path from 'node:path';
import { readLabels } from './eval';
import { playRecording } from './recording';

const [dir, ...rates] = process.argv.slice(2);
for (const ms of (rates.length ? rates : ['43']).map(Number))
  for (const row of readLabels(dir)) {
    const t0 = Date.now();
    const rec = await playRecording(path.resolve(dir, row.file), row.start, row.end, ms);
    const det = rec.analysed.map((f) => f.ms).sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        file: row.file,
        analysisMs: ms,
        analysed: rec.analysed.length,
        withFace: rec.analysed.filter((f) => f.face).length,
        detectorMedianMs: det[det.length >> 1],
        s: (Date.now() - t0) / 1000,
      }),
    );
  }
