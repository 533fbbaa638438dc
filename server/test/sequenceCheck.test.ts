/**
 * The backend decides from the attempt's evidence sequence: the real server and its face workers
 * run the attempt's decision again on the frames, on real faces (../shared/faces, FACES_DIR).
 * The sequences are made from clips as the phone makes them (tools/liveness/sequenceClip.ts), the
 * forgeries as someone sending frames straight to the API would.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEvidenceJpeg } from '../../core/face/evidenceJpeg.ts';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector.ts';
import { loadEvidenceJpegNode } from '../../core/face/node/evidenceJpegNode.ts';
import { loadFaceModel } from '../../core/face/node/pipeline.ts';
import { detectionSteps, presentOrder } from '../../core/liveness/stepOrder.ts';
import { facesAvailable, facesDir } from '../../tools/face/media.ts';
import { applyTransform, drawTransform, random } from '../../tools/liveness/copyForgeries.ts';
import {
  type ClipFrames,
  clipFrames,
  jpegOf,
  type PlayedSequence,
  playSequence,
} from '../../tools/liveness/sequenceClip.ts';
import {
  crossFade,
  held,
  kenBurns,
  mirrored,
  pictureMoves,
  slideshow,
  smirkStills,
  withCameraNoise,
} from '../../tools/liveness/sequenceForgeries.ts';
import * as admin from '../src/adminCommands.ts';
import { formatMatriks } from '../src/domain.ts';
import * as attemptAdmin from '../src/verification/attemptAdmin.ts';
import { PoolFaceChecker } from '../src/verification/checker.ts';
import { FacePool } from '../src/verification/facePool.ts';
import { runSequence } from '../src/verification/sequenceRun.ts';
import { demo, form, startTestServer, type TestServer } from './helpers.ts';

const available = facesAvailable();
if (!available) console.log(`skipped: face material not found at ${facesDir}`);

const video = (name: string) => path.join(facesDir, 'video', name);

interface Sent {
  jpegs: Uint8Array[];
  times: number[];
  trail?: unknown;
  /** the frames the phone analysed, where it did not analyse every one */
  analysed?: number[] | null;
  /** the frames the phone read for their eyes alone */
  eyes?: number[];
  foto?: Uint8Array;
  /** how long making it took after the challenge came (default: as long as it lasts) */
  tookMs?: number;
}

function sequenceForm(challenge: string, s: Sent): FormData {
  const all = new Uint8Array(s.jpegs.reduce((a, b) => a + b.length, 0));
  let at = 0;
  for (const j of s.jpegs) {
    all.set(j, at);
    at += j.length;
  }
  return form(
    {
      verified: 'true',
      challenge,
      sequence_sizes: s.jpegs.map((j) => j.length).join(','),
      sequence_times: s.times.join(','),
      ...(s.trail ? { sequence_trail: JSON.stringify(s.trail) } : {}),
      ...(s.analysed ? { sequence_analysed: s.analysed.join(',') } : {}),
      ...(s.eyes ? { sequence_eyes: s.eyes.join(',') } : {}),
    },
    [
      ['foto', s.foto ?? (s.jpegs.at(-1) as Uint8Array)],
      ['sequence', all],
    ],
  );
}

describe.skipIf(!available)('the backend decides from the evidence sequence', () => {
  let s: TestServer;
  let pool: FacePool;
  let token: string;
  let genuine: PlayedSequence;
  /** the same recording from a phone whose detector analyses one kept frame in three */
  let slow: PlayedSequence & { analysed: number[] };
  let clip: ClipFrames;
  let enrollment: Uint8Array;
  const edu = demo.notEnrolled;

  /** One attempt in a fresh period under a challenge asking for `turn` and `steps`: the answer and the audit line. */
  const attempt = async (sent: Sent, turn: 'left' | 'right' = 'right', steps = 'smile,blink,turn') => {
    await admin.newPeriod(s.db, edu);
    const c = await s.call('otentikasi-challenge', { token });
    const id = (c.body as { data: { id: string } }).data.id;
    // the check took as long as its sequence lasts, after the challenge was issued
    const issued = new Date(Date.now() - (sent.tookMs ?? sent.times.at(-1) ?? 0) - 1500).toISOString();
    await s.db.run('UPDATE auth_challenges SET turn = ?, steps = ?, created_at = ? WHERE id = ?', [
      turn,
      steps,
      issued,
      id,
    ]);
    const r = await s.call('d_otentikasi/add', { token, form: sequenceForm(id, sent) });
    const [row] = (await attemptAdmin.attempts(s.db, edu)).slice(1);
    return { status: r.status, body: r.body as { data?: { otentikasi: boolean; verdict: unknown } }, row };
  };

  beforeAll(async () => {
    await loadEvidenceJpegNode();
    pool = new FacePool({ size: 1 });
    s = await startTestServer({ faceCheck: new PoolFaceChecker(2), settings: { requireChallenge: true } });
    clip = await clipFrames(video('smirk_turn_smile_man.mp4'), 0, 200);
    // enrolled from a still of his frontal, unsmiling moment after the clip's segment (f215)
    enrollment = jpegOf((await clipFrames(video('smirk_turn_smile_man.mp4'), 215, 215)).frames[0], 92);
    const [reading] = await pool.read([enrollment]);
    token = await s.login(edu);
    const r = await s.call('d_peserta_foto/add', {
      token,
      form: form({ matriks: formatMatriks(reading.face!.embedding) }, [['foto', enrollment]]),
    });
    expect(r.status).toBe(200);
    await admin.verifyEnrollment(s.db, edu);
    genuine = await playSequence(clip, 'right');
    // 100 ms per analysis with every camera frame kept: two frames not analysed between analysed
    // ones; encoded a little differently, as another phone would (the same bytes again are a copy)
    slow = await playSequence(clip, 'right', {
      analysisMs: 100,
      keepUnanalysed: true,
      keepMs: 33,
      quality: 75,
    });
  }, 180_000);
  afterAll(async () => {
    await pool?.close();
    await s?.stop();
  });

  it('a genuine sequence is verified by the backend, which finds the same steps on the same frames as the phone', async () => {
    expect(genuine.trail).not.toBeNull();
    const r = await attempt({ ...genuine, trail: genuine.trail });
    expect(r.status).toBe(200);
    if (!r.body.data?.otentikasi) console.log(r.row);
    expect(r.body.data).toMatchObject({ otentikasi: true, verdict: { verified: true, backend: true } });
    expect(r.row).toMatch(/phone agrees/);
    expect(r.row).not.toMatch(/FLAGGED/);
  }, 60_000);

  it('refuses every forged sequence, counting it and sending it to review, never with a 5xx', async () => {
    const stranger = (await clipFrames(video('st_turn_older_man_bm.mp4'), 120, 120)).frames[0];
    const f = clip.frames;
    const trail = genuine.trail!;
    const moment = (i: number | null) =>
      f[Math.min(f.length - 1, Math.round((genuine.times[i ?? 0] * clip.fps) / 1000))];
    const cut = (turnFrame: (typeof f)[number], fadeMs = 200) =>
      slideshow(
        [
          [moment(trail.neutral), 1200],
          [moment(trail.smile), 1200],
          [moment(trail.blink), 300],
          [moment(trail.smile), 600],
          [turnFrame, 1200],
          [moment(trail.selfie), 2000],
        ],
        fadeMs,
      );
    const cases: Array<[string, () => Promise<Sent>, 'left' | 'right', RegExp, string?]> = [
      [
        // what an app that shows the steps in their old order sends, or a replay of it
        'the genuine sequence against a challenge asking for blink, smile, turn',
        async () => genuine,
        'right',
        /waiting for smile/,
        'blink,smile,turn',
      ],
      [
        // the turn asked first: his turn to the right comes after his smile and blink
        'the genuine sequence against a challenge asking for turn, smile, blink',
        async () => genuine,
        'right',
        /waiting for/,
        'turn,smile,blink',
      ],
      [
        'the recording played against a challenge asking for blink, smile, turn',
        async () => playSequence(clip, 'right', { steps: detectionSteps(['blink', 'smile', 'turn']) }),
        'right',
        /not completed/,
        'blink,smile,turn',
      ],
      [
        // played as a phone would play it against the other turn, cut at the selfie found there
        'the recording against the other turn',
        async () => playSequence(clip, 'left'),
        'left',
        /./,
      ],
      [
        'frames cut from the recording, cross-faded',
        async () => playSequence(cut(moment(trail.turn)), 'right'),
        'right',
        /./,
      ],
      [
        'frames cut from the recording, cross-faded over 0.5 s',
        async () => playSequence(cut(moment(trail.turn), 500), 'right'),
        'right',
        /./,
      ],
      [
        'frames cut from the recording, cut hard',
        async () => playSequence(cut(moment(trail.turn), 0), 'right'),
        'right',
        /./,
      ],
      [
        'frames cut from the recording, the turn mirrored for the other side',
        async () => playSequence(cut(mirrored(moment(trail.turn))), 'left'),
        'left',
        /./,
      ],
      [
        'the enrollment stills with a stranger’s turned frame',
        async () =>
          playSequence(
            slideshow(
              [
                [f[0], 1500],
                [moment(trail.smile), 1500],
                [moment(trail.blink), 300],
                [stranger, 1200],
                [f[0], 2000],
              ],
              300,
            ),
            'right',
          ),
        'right',
        /not completed/,
      ],
      [
        'the downloaded enrollment photo, held and then swapped for the smiling frame',
        async () =>
          playSequence(
            slideshow(
              [
                [await decodeEvidenceJpeg(enrollment), 1500],
                [moment(trail.smile), 1500],
                [await decodeEvidenceJpeg(enrollment), 3000],
              ],
              300,
            ),
            'right',
          ),
        'right',
        /not completed/,
      ],
      [
        // the verified attempt's upload kept and sent again in a new period, every frame zoomed,
        // turned, brightened and compressed again so that no byte repeats
        'the verified sequence sent again, transformed',
        async () => {
          const rnd = random(23);
          const t = drawTransform('combined', rnd);
          const jpegs: Uint8Array[] = [];
          for (const j of genuine.jpegs)
            jpegs.push(jpegOf(applyTransform(await decodeEvidenceJpeg(j), t, rnd), t.quality));
          return { jpegs, times: genuine.times };
        },
        'right',
        /is a copy of attempt \d+'s/,
      ],
      [
        'the genuine frames with half of them left out',
        async () => ({
          jpegs: genuine.jpegs.filter((_, i) => i % 2 === 0 || i === genuine.jpegs.length - 1),
          times: genuine.times.filter((_, i) => i % 2 === 0 || i === genuine.times.length - 1),
        }),
        'right',
        /too few frames|not completed/,
      ],
      [
        'the genuine frames stretched beyond the challenge’s life',
        async () => ({
          jpegs: genuine.jpegs,
          times: genuine.times.map((t) => t * 3),
          tookMs: genuine.times.at(-1),
        }),
        'right',
        /longer than its challenge has existed/,
      ],
      [
        'a selfie that is not the last frame',
        async () => ({ ...genuine, foto: enrollment }),
        'right',
        /selfie is not the sequence/,
      ],
    ];
    const seen: Array<[string, unknown]> = [];
    for (const [what, make, turn, why, steps] of cases) {
      const r = await attempt(await make(), turn, steps);
      // which check refused it goes to the log: the figures of the forgeries per kind
      console.log(`forgery: ${what}: ${r.status} ${r.row.split('FLAGGED')[1]?.trim() ?? r.row}`);
      seen.push([
        what,
        r.status === 200 &&
          !(r.body.data as { otentikasi: boolean }).otentikasi &&
          /FLAGGED/.test(r.row) &&
          why.test(r.row),
      ]);
    }
    expect(seen).toEqual(cases.map(([what]) => [what, true]));
  }, 240_000);

  it('decides a sequence holding frames the phone did not analyse on the analysed ones, as the phone did', async () => {
    expect(slow.analysed.length).toBeLessThan(slow.jpegs.length / 2);
    // made from the recording the attempts above sent: to the backend a replay of theirs (their
    // faces' prints in order); a pensioner's retry is a new recording, so theirs are forgotten here
    await s.db.run('DELETE FROM face_prints WHERE attempt_id IS NOT NULL');
    const r = await attempt({ ...slow, trail: slow.trail });
    if (!r.body.data?.otentikasi) console.log(r.row);
    expect(r.body.data).toMatchObject({ otentikasi: true, verdict: { verified: true, backend: true } });
    expect(r.row).toMatch(/phone agrees/);
    expect(r.row).toMatch(/\d+ analysed, \d+ between \(\d+ with a face\)/);
  }, 60_000);

  it('follows the face into frames not analysed that come seldom (a phone just slower than its camera)', async () => {
    // every frame analysed but one in fifteen: the frames between are far apart, and a detector
    // that kept its own crop from the last of them would see a jump where the face moved on
    const analysed = [...slow.jpegs.keys()].filter((i) => i % 15 !== 5 || i === slow.jpegs.length - 1);
    const reading = await runSequence(
      new FaceDetector(livenessDetectorOptions),
      await loadFaceModel(),
      slow.jpegs,
      slow.times,
      'right',
      presentOrder,
      { analysed },
    );
    expect(reading.trail).not.toBeNull();
    expect(reading.between?.unanalysed).toBeGreaterThan(10);
    expect(reading.between?.problems).toEqual([]);
  }, 60_000);

  it('checks the frames between the analysed ones and how thinly the phone says it analysed', async () => {
    const stranger = jpegOf((await clipFrames(video('st_turn_older_man_bm.mp4'), 120, 120)).frames[0]);
    const cases: Array<[string, () => Promise<Sent>, RegExp, ('left' | 'right')?]> = [
      [
        'the genuine frames, those not analysed swapped for a stranger’s',
        async () => {
          const analysed = new Set(slow.analysed);
          return { ...slow, jpegs: slow.jpegs.map((j, i) => (analysed.has(i) ? j : stranger)) };
        },
        /jumps between frames|no face/,
      ],
      [
        // his neutral face, smile, eyes closed while smiling, smile and turn, as stills cut from his
        // recording, mirrored for the turn to the right, the frontal one faded in for the selfie;
        // sent as the slowest phone the backend takes, every fifth camera frame kept: the phone's
        // decision passes it, and no cut shows between the frames
        'stills cut from his recording, analysed as thinly as allowed',
        async () => {
          const still = (n: number) => mirrored(clip.frames[n]);
          const stills = slideshow(
            [
              [still(12), 1200],
              [still(36), 1500],
              [still(50), 330],
              [still(36), 2000],
              [still(66), 3000],
            ],
            0,
          );
          stills.frames.push(...crossFade(still(66), still(12), 300), ...held(still(12), 2000));
          const sent = await playSequence(stills, 'right', {
            analysisMs: 380,
            keepUnanalysed: true,
            keepMs: 150,
          });
          expect(sent.trail).not.toBeNull();
          return sent;
        },
        /holds as still as a picture/,
      ],
      [
        // the same stills, each fading into the next over 1 s, with ±16 grey levels of fresh noise
        // on every frame (visibly grainy) so that the still's mesh moves from frame to frame; sent
        // as a phone at 250 ms per analysis would
        'stills cut from his recording, cross-faded and grainy',
        async () => {
          const stills = await smirkStills(1000, true);
          const front = stills.frames[0];
          stills.frames.push(
            ...crossFade(stills.frames.at(-1) as typeof front, front, 1000),
            ...held(front, 2000),
          );
          const grainy = { fps: stills.fps, frames: stills.frames.map(withCameraNoise(16)) };
          const sent = await playSequence(grainy, 'right', { analysisMs: 250, keepUnanalysed: true });
          expect(sent.trail).not.toBeNull();
          return sent;
        },
        /holds as still as a picture/,
      ],
      [
        // the same stills, as recorded, cross-faded, the whole picture turning slowly (6° over
        // the clip) so that the mesh never rests; sent as a phone at 250 ms per analysis would
        'stills cut from his recording, cross-faded, the picture turning slowly',
        async () => {
          const stills = await smirkStills(1000);
          const front = stills.frames[0];
          stills.frames.push(
            ...crossFade(stills.frames.at(-1) as typeof front, front, 1000),
            ...held(front, 2000),
          );
          const sent = await playSequence(kenBurns(stills, pictureMoves.rotate), 'left', {
            analysisMs: 250,
            keepUnanalysed: true,
          });
          expect(sent.trail).not.toBeNull();
          return sent;
        },
        /holds as still as a picture/,
        'left',
      ],
      [
        'the genuine frames with one analysed frame in five named',
        async () => ({
          ...slow,
          analysed: slow.analysed.filter((_, i) => i % 5 === 0 || i === slow.analysed.length - 1),
        }),
        /too few frames analysed|not completed/,
      ],
    ];
    const seen: Array<[string, unknown]> = [];
    for (const [what, make, why, turn] of cases) {
      const sent = await make();
      expect(sent.analysed?.length, what).toBeLessThan(sent.jpegs.length);
      const r = await attempt(sent, turn);
      console.log(`forgery: ${what}: ${r.status} ${r.row.split('FLAGGED')[1]?.trim() ?? r.row}`);
      seen.push([
        what,
        r.status === 200 && !r.body.data?.otentikasi && /FLAGGED/.test(r.row) && why.test(r.row),
      ]);
    }
    expect(seen).toEqual(cases.map(([what]) => [what, true]));
  }, 240_000);

  it('refuses a malformed sequence with a 4xx before anything is counted', async () => {
    await admin.newPeriod(s.db, edu);
    const c = await s.call('otentikasi-challenge', { token });
    const id = (c.body as { data: { id: string } }).data.id;
    const broken = [...genuine.jpegs];
    broken[3] = new TextEncoder().encode('<html>not a picture</html>');
    const unanalysed = [...slow.jpegs.keys()].filter((i) => !slow.analysed.includes(i));
    const cases: Array<[string, FormData, number]> = [
      ['sizes that do not add up', sequenceForm(id, { ...genuine, times: genuine.times }), 0],
      ['a frame that is no JPEG', sequenceForm(id, { jpegs: broken, times: genuine.times }), 415],
      [
        'too few frames',
        sequenceForm(id, { jpegs: genuine.jpegs.slice(0, 3), times: genuine.times.slice(0, 3) }),
        400,
      ],
      [
        'analysed frames without the selfie',
        sequenceForm(id, { ...slow, analysed: slow.analysed.slice(0, -1) }),
        400,
      ],
      [
        'analysed frames out of order',
        sequenceForm(id, { ...slow, analysed: [...slow.analysed].reverse() }),
        400,
      ],
      [
        'an analysed frame beyond the sequence',
        sequenceForm(id, { ...slow, analysed: [...slow.analysed, 9999] }),
        400,
      ],
      ['eye frames that were analysed', sequenceForm(id, { ...slow, eyes: slow.analysed.slice(1, 3) }), 400],
      ['eye frames out of order', sequenceForm(id, { ...slow, eyes: unanalysed.slice(0, 3).reverse() }), 400],
      ['eye frames without analysed ones named', sequenceForm(id, { ...genuine, eyes: [1, 2] }), 400],
    ];
    cases[0][1].set('sequence_sizes', genuine.jpegs.map((j) => j.length + 1).join(','));
    cases[0][2] = 400;
    for (const [what, body, status] of cases) {
      const r = await s.call('d_otentikasi/add', { token, form: body });
      expect(r.status, what).toBe(status);
    }
    const check = await s.call('otentikasi-check', { token });
    expect((check.body as { data: { count: number } }).data.count).toBe(0);
  }, 60_000);
});
