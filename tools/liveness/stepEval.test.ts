// How the step evaluation counts a segment: a turn negative once whichever way it turned, a turn
// positive also asked the other way (as a negative), and labels that cannot be right refused.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { meshFace, wobble } from '../../app/src/liveness/__tests__/meshFaces';
import type { Playback } from './recording';
import { playLabel, readStepLabels, type StepLabel, summarise } from './stepEval';

/** A head held frontal for a second, then turned `yaw` degrees (positive: the picture's right) for a second. */
function turning(yaw: number): Playback {
  const analysed = Array.from({ length: 20 }, (_, i) => ({
    at: i * 100,
    frame: i * 3,
    ms: 5,
    face: meshFace({ ...wobble(i), yaw: i < 10 ? 0 : yaw }),
  }));
  return { file: 'x.mp4', fps: 30, start: 0, frames: 60, analysisMs: 100, engine: 'mediapipe', analysed };
}

const label = (event: string): StepLabel => ({
  file: 'video/x.mp4',
  start: 0,
  end: 59,
  person: 'p',
  step: 'turn',
  event,
});

describe('step evaluation', () => {
  it('counts a turn negative once, detected whichever way the head turned', () => {
    const left = summarise(playLabel(turning(30), label('sideways')));
    const right = summarise(playLabel(turning(-30), label('sideways')));
    expect([left.negatives, left.falseDetections, right.negatives, right.falseDetections]).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it('plays a turn positive its own way and the other way, as a negative', () => {
    const results = playLabel(turning(30), label('turn-left'));
    expect(results.map((r) => [r.asked, r.positive, r.detectedMs !== null])).toEqual([
      ['left', true, true],
      ['right', false, false],
    ]);
    expect(summarise(results)).toMatchObject({ positives: 1, detected: 1, negatives: 1, falseDetections: 0 });
  });

  it.each([
    ['video/x.mp4@0-9,p,smile,blink', 'not a positive of smile'],
    ['video/x.mp4@0-9,p,nod,turn-left', 'step must be'],
    ['video/x.mp4@0-9,,turn,turn-left', 'person and event'],
  ])('refuses the label %s', (row, message) => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'labels-')), 'labels.csv');
    writeFileSync(file, `segment,person,step,event\n${row}\n`);
    expect(() => readStepLabels(file)).toThrow(message);
  });
});
