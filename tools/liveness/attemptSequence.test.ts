// The attempt's decision (smile, blink, turn, then the selfie from the same stream) on evidence
// sequences made as the phone makes them: 320×240 frames about ten a second, each encoded as JPEG
// and analysed decoded again by a fresh tracking detector. Real clips (FACES_DIR) and forgeries
// composed from them as an attacker who sends frames straight to the API would.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode';
import { loadFaceModel } from '../../core/face/node/pipeline';
import { AttemptSequence, decideSequence, selfieRule } from '../../core/liveness/attemptSequence';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import {
  detectionSteps,
  drawableOrders,
  everyOrder,
  orderText,
  presentOrder,
} from '../../core/liveness/stepOrder';
import { runSequence } from '../../server/src/verification/sequenceRun';
import { judgeSequence, timingProblems } from '../../server/src/verification/sequenceVerdict';
import { facesAvailable, facesDir, readImage } from '../face/media';
import {
  analyseClip,
  attemptSteps,
  type ClipFrames,
  clipFrames,
  decideFrames,
  playSequence,
} from './sequenceClip';
import { crossFade, held, mirrored, slideshow } from './sequenceForgeries';

const material = facesAvailable();
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

/** The detector's first face of each frame, in order, as the backend reads them. */
async function facesOf(jpegs: Uint8Array[]) {
  await loadEvidenceJpegNode();
  const detector = new FaceDetector(livenessDetectorOptions);
  const out = [];
  for (const j of jpegs) out.push((await detector.detectUpright(await decodeEvidenceJpeg(j)))[0] ?? null);
  return out;
}

describe.skipIf(!material)('the attempt decision on recorded sequences', () => {
  let clip: ClipFrames;
  beforeAll(async () => {
    clip = await clipFrames(path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4'), 0, 200);
  }, 60_000);

  it('a genuine recording passes every step in order and ends at a frontal, open-eyed selfie held half a second', async () => {
    const played = await playSequence(clip, 'right');
    const trail = played.trail!;
    expect(trail).not.toBeNull();
    const order = [trail.neutral, trail.smile, trail.blink, trail.turn, trail.selfie] as number[];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(trail.selfie).toBe(played.jpegs.length - 1);
    expect(played.times[trail.selfie] - played.times[trail.turn!]).toBeGreaterThanOrEqual(
      selfieRule.settleMs + selfieRule.holdMs,
    );
    // the same frames decided again (the backend's run) name the same frames
    const faces = await facesOf(played.jpegs);
    const again = decideSequence(
      attemptSteps,
      'right',
      faces.map((face, i) => ({ t: played.times[i], face })),
    );
    expect(again.trail()).toEqual(trail);
    const [neutral, selfie] = [faces[trail.neutral], faces[trail.selfie]].map((f) => faceGeometry(f!)!);
    expect(Math.abs(selfie.yaw - neutral.yaw)).toBeLessThanOrEqual(selfieRule.frontalYaw);
  }, 60_000);

  it('follows the order the challenge asks for: steps pass in that order, and a smile held from before is no answer to a later smile card', async () => {
    const frames = await analyseClip(clip);
    const passed: string[] = [];
    for (const order of everyOrder)
      for (const turn of ['left', 'right'] as const) {
        const seq = decideSequence(
          detectionSteps(order),
          turn,
          frames.map((f) => ({ t: f.t, face: f.face })),
        );
        if (!seq.done) continue;
        passed.push(`${orderText(order)} ${turn}`);
        // the evidence of each step is in the moments in the order asked for, then the selfie
        expect(seq.moments().map((m) => m.step)).toEqual(['neutral', ...order, 'selfie']);
      }
    // he smiles (f0–50), blinks, then turns to his right, as the present order asks
    expect(passed).toContain('smile,blink,turn right');
    // his smile is still held when his blink passes: a card asking for the smile after the blink
    // is not answered by it
    expect(passed).not.toContain('blink,smile,turn right');
    expect(passed).not.toContain('blink,smile,turn left');
  }, 60_000);

  it('at 4 analyses a second the selfie is his look at the camera, though the one-frame neutral start was read on a head still settling; a head still turned is never the selfie', async () => {
    const frames = await analyseClip(clip, { analysisMs: 250 });
    const seq = decideSequence(attemptSteps, 'right', frames);
    expect(seq.done).toBe(true);
    const [neutral, selfie] = [seq.session.neutralMoment().face, seq.selfie!.face].map(
      (f) => faceGeometry(f)!,
    );
    // he settles about 10° beside the camera's axis, further than the rule from that first frame
    expect(Math.abs(selfie.yaw - neutral.yaw)).toBeGreaterThan(selfieRule.frontalYaw);
    expect(Math.abs(selfie.yaw)).toBeLessThan(selfieRule.frontalYaw);
    // the same attempt with his head kept at the turn's widest point once the turn has passed
    const turnAt = frames.findIndex((f) => f.t === seq.moments().find((m) => m.step === 'turn')!.t);
    const widest = frames
      .slice(turnAt)
      .reduce((a, b) =>
        Math.abs(faceGeometry(b.face!)!.yaw) > Math.abs(faceGeometry(a.face!)!.yaw) ? b : a,
      );
    expect(Math.abs(faceGeometry(widest.face!)!.yaw)).toBeGreaterThan(0.3);
    const turned = frames.map((f, i) => ({ t: f.t, face: i > turnAt ? widest.face : f.face }));
    const stays = decideSequence(attemptSteps, 'right', turned);
    expect(stays.session.passed).toBe(true);
    expect(stays.done).toBe(false);
  }, 60_000);

  it('losing the face between the turn and the selfie starts the check again', async () => {
    const played = await playSequence(clip, 'right');
    const trail = played.trail!;
    const faces = await facesOf(played.jpegs);
    const cut = trail.turn! + 2;
    const frames = faces.map((face, i) => ({ t: played.times[i], face: i === cut ? null : face }));
    const seq = decideSequence(attemptSteps, 'right', frames);
    expect(seq.done).toBe(false);
    expect(seq.session.restarts.faceLost).toBe(1);
  }, 60_000);

  it('reads the refined lids only where the blink needs them, with the same decision in either order the challenge draws', async () => {
    const frames = await analyseClip(clip);
    // wherever the decision did not ask for lids, lids that blink on every other frame, shut and
    // wide open: were they read, they would raise the open level and pass the blink
    const fake = (i: number) => (i % 2 ? { left: 0.001, right: 0.001 } : { left: 1, right: 1 });
    for (const order of drawableOrders) {
      const steps = detectionSteps(order);
      const asRecorded = decideSequence(steps, 'right', frames);
      const seq = new AttemptSequence<number>(steps, 'right');
      let withLids = 0;
      for (const [i, f] of frames.entries()) {
        if (seq.done) break;
        const lids = seq.wantsLids;
        if (lids) withLids++;
        seq.analyse(f.t, f.face && !lids ? { ...f.face, eyeLids: fake(i) } : f.face, i);
      }
      expect(seq.trail(), orderText(order)).toEqual(asRecorded.trail());
      expect(seq.session.restarts, orderText(order)).toEqual(asRecorded.session.restarts);
      expect(seq.session.wait, orderText(order)).toEqual(asRecorded.session.wait);
      // the smile's card and the turn's, and the selfie's look, go without them
      expect(withLids, orderText(order)).toBeLessThan(seq.frames * 0.7);
    }
  }, 60_000);

  it("the detector's mesh, and so its tracking, is the same whether a frame's lids are read or not", async () => {
    const always = new FaceDetector(livenessDetectorOptions);
    const some = new FaceDetector(livenessDetectorOptions);
    for (let i = 0; i < 60; i++) {
      const [a] = await always.detectUpright(clip.frames[i]);
      const [b] = await some.detectUpright(clip.frames[i], { eyes: i % 3 === 0 });
      expect(b?.mesh, `frame ${i}`).toEqual(a?.mesh);
      expect(b?.eyeLids, `frame ${i}`).toEqual(i % 3 === 0 ? a?.eyeLids : undefined);
    }
  }, 60_000);

  it.each([
    // his mirror image turned 38°, read as 12.2° on one frame at 4.50 s: the way back restarted
    // the check and he never smiled again
    { analysisMs: 100, verified: true },
    // turned 40.7°, read as −40.4° on one frame at 4.53 s, which restarted the check twice; now
    // refused only because his head is already turned when the turn card comes (his blink is
    // read late, mid-swing) and never comes back within the turn's angle of his start
    { analysisMs: 250, verified: false },
  ])(
    'his mirror image at $analysisMs ms per analysis: a misread frame restarts nothing, and the backend reads the upload as the phone did',
    async ({ analysisMs, verified }) => {
      // mirrored as the composer mirrors the clip, at its 30 frames a second
      const mirror = { fps: 30, frames: clip.frames.map(mirrored) };
      const frames = await analyseClip(mirror, { analysisMs, keepUnanalysed: true });
      const phone = decideSequence(
        attemptSteps,
        'left',
        frames.filter((f) => f.analysed),
      );
      expect(phone.session.restarts).toEqual({ jump: 0, swap: 0, faceLost: 0 });
      expect(phone.session.track.misreads).toBeGreaterThan(0);
      const played = decideFrames(frames, 'left');
      expect(played.trail !== null).toBe(verified);
      const reading = await runSequence(
        new FaceDetector(livenessDetectorOptions),
        await loadFaceModel(),
        played.jpegs,
        played.times,
        'left',
        presentOrder,
        { analysed: played.analysed },
      );
      expect(reading.trail).toEqual(played.trail);
      expect(reading.waitingFor).toBe(played.waitingFor);
      expect(reading.restarts).toEqual({ jump: 0, swap: 0, faceLost: 0 });
      if (!verified) return;
      // the frames between, on the backend's own tracker, hold no jump, no swap, no gap
      expect(reading.between?.problems).toEqual([]);
      const neutral = reading.moments.find((m) => m.step === 'neutral')!.embedding;
      const verdict = judgeSequence(reading, neutral, {
        selfieIsLastFrame: true,
        timing: timingProblems({ times: played.times, challengeAgeMs: 60_000 }),
        times: played.times,
        analysed: played.analysed,
      });
      expect(verdict.reasons).toEqual([]);
    },
    90_000,
  );

  const yale = (k: string) => {
    const image = readImage(path.join(facesDir, 'yale', `01_${k}.png`));
    // the 320×243 picture as a 320×240 camera frame (the bottom rows cut)
    return { width: 320, height: 240, pixels: image.pixels.slice(0, 320 * 240) };
  };
  it.each([
    ['a still photo held', () => ({ fps: 30, frames: held(yale('normal'), 8000) })],
    [
      'a photo swap, neutral → smiling → eyes closed → smiling, cross-faded over 0.3 s',
      () =>
        slideshow(
          [
            [yale('normal'), 1200],
            [yale('happy'), 1500],
            [yale('sleepy'), 330],
            [yale('happy'), 4000],
          ],
          300,
        ),
    ],
    [
      'a photo swap cut hard, with a turned frame of another person',
      () => {
        const turned = clip.frames[140];
        return {
          fps: 30,
          frames: [
            ...held(yale('normal'), 1200),
            ...held(yale('happy'), 1500),
            ...held(yale('sleepy'), 330),
            ...crossFade(yale('happy'), turned, 200),
            ...held(turned, 1500),
            ...held(yale('normal'), 3000),
          ],
        };
      },
    ],
  ])(
    '%s does not pass',
    async (_, make) => {
      const played = await playSequence(make(), 'right');
      expect(played.trail).toBeNull();
    },
    60_000,
  );
});
