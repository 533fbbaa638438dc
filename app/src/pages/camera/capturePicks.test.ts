import { describe, expect, it } from 'vitest';
import { enrollmentProblemTexts } from '../../../../core/face/faceQuality';
import { type CameraFrame, type Face, RawFormat } from '../../../../core/face/types';
import type { CaptureCandidate } from './captureController';
import { enrollmentPick, selfiePick } from './capturePicks';

/** A BGRA frame: a checkerboard face of the given brightness (contrast halves it), or a flat one. */
function frame(level: number, sharp = true): CameraFrame {
  const w = 64;
  const h = 64;
  const bytes = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const v = sharp && ((i % w) + Math.floor(i / w)) % 2 ? level : Math.round(level / 2);
    bytes.set([v, v, v, 255], i * 4);
  }
  return {
    width: w,
    height: h,
    format: { group: 'bgra8888', raw: RawFormat.bgra8888 },
    planes: [{ bytes, bytesPerRow: w * 4, bytesPerPixel: 4 }],
    sensorOrientation: 0,
  };
}
const face = (over: Partial<Face> = {}): Face => ({
  boundingBox: { left: 8, top: 8, right: 56, bottom: 56 },
  contours: {},
  ...over,
});
const candidate = (f: CameraFrame, fc = face()): CaptureCandidate => ({
  frame: f,
  input: { bytes: new Uint8Array(), metadata: {} } as never,
  face: fc,
  rotation: 0,
});
const eyes = (p: number) => async () => [face({ leftEyeOpenProbability: p, rightEyeOpenProbability: p })];

describe('enrollment photo pick', () => {
  it.each([
    ['a sharp, lit, open-eyed photo is taken', [frame(200)], eyes(0.95), null],
    ['too dark is refused with the reason', [frame(30)], eyes(0.95), enrollmentProblemTexts.tooDark],
    ['blurred is refused with the reason', [frame(200, false)], eyes(0.95), enrollmentProblemTexts.blurred],
    ['closed eyes are refused with the reason', [frame(200)], eyes(0.1), enrollmentProblemTexts.eyesClosed],
    ['a frame without the eye reading is judged on light and sharpness', [frame(200)], async () => [], null],
  ])('%s', async (_, frames, readEyes, refusal) => {
    const picked = await enrollmentPick(readEyes)(frames.map((f) => candidate(f)));
    if (refusal) expect(picked).toEqual({ refuse: refusal });
    else expect('refuse' in picked).toBe(false);
  });

  it('takes the sharp frame of several, not the first', async () => {
    const c = [candidate(frame(200, false)), candidate(frame(200))];
    expect(await enrollmentPick(eyes(0.9))(c)).toBe(c[1]);
  });
});

describe('selfie photo pick', () => {
  it('prefers an open-eyed frontal frame to a sharper frame turned away', async () => {
    const c = [candidate(frame(200), face({ headEulerAngleY: 35 })), candidate(frame(150))];
    expect(await selfiePick(c)).toBe(c[1]);
  });
});
