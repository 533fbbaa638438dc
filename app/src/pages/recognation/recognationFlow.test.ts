import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraFrame, Face } from '../../../../core/face/types';
import { LivenessDetectionStep } from '../../../../core/liveness/livenessDetectionStep';
import { _buildLoadingText, loadingDots, loadingValueAt } from '../../liveness/LoadingBox';
import { OtentikasiChallenge } from '../../model/otentikasiChallenge';
import { Attempt } from '../otentikasi/attempt';
import {
  noFaceText,
  noMatchText,
  notComparedText,
  notExaminedText,
  type RecognationDeps,
  RecognationFlow,
} from './recognationFlow';

const frame = { width: 320, height: 240 } as unknown as CameraFrame;
const face: Face = { boundingBox: { left: 1, top: 1, right: 100, bottom: 100 }, contours: {} };
const enrolled = Array(192).fill(0.1);
const same = enrolled.map((v) => v + 0.05); // distance ≈ 0.69
const other = enrolled.map((v) => v + 0.06); // distance ≈ 0.83

function setup(over: Partial<RecognationDeps> = {}, challenge: OtentikasiChallenge | null = null) {
  const calls: string[] = [];
  const held: number[][] = [[9, 9, 9]];
  const deps: RecognationDeps = {
    livenessDetection: async () => ({ frame, evidence: null, session: null }),
    buildInput: () => ({ input: {} as never, rotation: 0 }),
    processInputImage: async () => [face],
    embed: async () => same,
    searchResult2: async (e) => {
      calls.push(`search ${held.length}`);
      return held.some((h) => Math.hypot(...h.map((v, i) => v - e[i])) <= 0.8);
    },
    held,
    isShown: () => true,
    isAlive: () => true,
    replaceWithCamera: () => calls.push(`camera held=${held.length}`),
    close: () => calls.push('close'),
    showSnackBar: (t) => calls.push(`snack ${t}`),
    clearCurrentImage: () => calls.push('image none'),
    ...over,
  };
  const attempt = new Attempt(enrolled, challenge);
  return { flow: new RecognationFlow(attempt, deps), calls, held, attempt };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recognition gate', () => {
  it('asks for a smile, then a blink, then a head turn', () => {
    const { flow } = setup();
    expect(flow.steps.map((s) => [s.step, s.title, s.isCompleted])).toEqual([
      [LivenessDetectionStep.smile, 'senyum', false],
      [LivenessDetectionStep.blink, 'kedip', false],
      [LivenessDetectionStep.headTurn, 'toleh', false],
    ]);
  });

  it('follows the order and the turn the challenge drew; a challenge naming no order asks for smile, blink, turn', async () => {
    const asked = async (data: Record<string, unknown>) => {
      const seen: unknown[] = [];
      const { flow } = setup(
        {
          livenessDetection: async (config) => {
            seen.push([config.steps.map((s) => s.step), config.options.turn]);
            return null;
          },
        },
        OtentikasiChallenge.fromJson({ id: 'c-1', expires_at: '', ...data }),
      );
      await flow.liveness();
      return seen[0];
    };
    const { smile, blink, headTurn } = LivenessDetectionStep;
    expect(await asked({ turn: 'left', steps: ['blink', 'smile', 'turn'] })).toEqual([
      [blink, smile, headTurn],
      'left',
    ]);
    expect(await asked({ turn: 'right', steps: ['turn', 'smile', 'blink'] })).toEqual([
      [headTurn, smile, blink],
      'right',
    ]);
    expect(await asked({ turn: 'right' })).toEqual([[smile, blink, headTurn], 'right']);
    // a check in another order than the one asked for would be refused: none is started
    for (const steps of [['smile', 'smile', 'turn'], ['smile', 'blink'], 'smile,blink,turn,turn'])
      expect(() => OtentikasiChallenge.fromJson({ id: 'c', turn: 'left', steps }), String(steps)).toThrow(
        /steps/,
      );
  });

  it.each([
    ['frames not analysed and eye readings', { analysed_subset: true, eye_frames: true }, true, true],
    ['frames not analysed only', { analysed_subset: true }, true, false],
    // eye readings are frames not analysed: offered alone, the offer is not taken
    ['eye readings without frames not analysed', { eye_frames: true }, false, false],
  ])('records as the backend offers: %s', async (_what, offer, keepUnanalysed, eyeFrames) => {
    const seen: unknown[] = [];
    const { flow } = setup(
      {
        livenessDetection: async (config) => {
          seen.push(config.options);
          return null;
        },
      },
      OtentikasiChallenge.fromJson({
        id: 'c-1',
        turn: 'left',
        expires_at: '',
        evidence: { kind: 'sequence', ...offer },
      }),
    );
    await flow.liveness();
    expect(seen[0]).toMatchObject({ keepUnanalysed, eyeFrames });
  });

  it('decides on the liveness face alone, and opens the selfie screen 2 s later with nothing held', async () => {
    const h = setup();
    const done = h.flow.liveness();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.calls).toEqual(['search 1']);
    expect(h.held).toEqual([same]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.calls).toEqual(['search 1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toEqual(['search 1', 'camera held=0']);
    await expect(done).resolves.toBe(true);
  });

  it('a different face is refused even when an earlier attempt left a matching one', async () => {
    const h = setup({ embed: async () => other });
    h.held.splice(0, 1, same);
    void h.flow.liveness();
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.calls).toEqual(['search 1', `snack ${noMatchText}`, 'close']);
  });

  it.each([
    ['the neutral step frame matches though the final frame does not', [other, same], true],
    ['no frame of the check matches', [other, other], false],
  ])('several frames: %s', async (_, [final, neutral], matched) => {
    const live: unknown[] = [];
    const stepFrame = { n: 'neutral' } as unknown as CameraFrame;
    const h = setup({
      embed: async (f) => (f === stepFrame ? neutral : final),
      livenessDetection: async () => ({
        frame,
        evidence: {
          turn: 'left',
          startedAt: 0,
          passedAt: 1234,
          frames: [{ step: 'neutral', frame: stepFrame, rotation: 0, face, atMs: 0 }],
        },
        session: null,
      }),
      setLiveFace: (f) => live.push(f),
    });
    void h.flow.liveness();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.calls[0]).toBe('search 2');
    // The live face is cleared when a check starts and set only on a match, with the check's pass time.
    expect(live).toEqual(
      matched ? [null, { embeddings: [final, neutral], passedAt: 1234, enrolled }] : [null],
    );
  });

  it('no face in the liveness frame clears the held embeddings and closes', async () => {
    const h = setup({ processInputImage: async () => [] });
    void h.flow.liveness();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.held).toEqual([]);
    expect(h.calls).toEqual(['image none', `snack ${noFaceText}`, 'close']);
  });

  it('a face model that cannot be loaded stops the check at once and says why', async () => {
    let endCheck: (outcome: null) => void = () => {};
    const closed: string[] = [];
    const h = setup({
      livenessDetection: () =>
        new Promise((resolve) => {
          endCheck = resolve;
        }),
      faceModel: () => Promise.reject(new Error('404 mobilefacenet.tflite')),
      closeCheck: () => {
        closed.push('check');
        endCheck(null);
      },
    });
    const done = h.flow.liveness();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(closed).toEqual(['check']);
    expect(h.calls).toEqual(['image none', `snack ${notExaminedText}`, 'close']);
  });

  it('no frame from the check (back) closes this screen at once, deciding nothing', async () => {
    const h = setup({ livenessDetection: async () => null });
    await h.flow.liveness();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls).toEqual(['close']);
    expect(h.held).toEqual([[9, 9, 9]]);
  });

  it.each([
    ['the face model failed', { embed: async () => Promise.reject(new Error('no model')) }, notExaminedText],
    [
      'the search failed',
      { searchResult2: async () => Promise.reject(new RangeError('Index out of range')) },
      notComparedText,
    ],
  ])('%s: the photo is cleared and the screen closes with the reason', async (_name, over, reason) => {
    const h = setup(over as Partial<RecognationDeps>);
    void h.flow.liveness();
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.calls.filter((c) => !c.startsWith('search'))).toEqual([
      'image none',
      `snack ${reason}`,
      'close',
    ]);
  });
});

describe('loading text', () => {
  it('counts up to three dots, the third only in the last 0.09 s of each turn', () => {
    expect([0, 1, 2, 3].map(_buildLoadingText)).toEqual(['Memuat', 'Memuat.', 'Memuat..', 'Memuat...']);
    expect(loadingDots(loadingValueAt(1900))).toBe(2);
    expect(loadingDots(loadingValueAt(1915))).toBe(3);
    expect(loadingDots(loadingValueAt(2000))).toBe(0);
  });
});
