/**
 * The backend's own face check on real faces (../shared/faces, FACES_DIR): the real server, its
 * worker-thread pool with the app's detector and face model, the real SQLite database.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageToByteListFloat32, resizeSquare } from '../../core/face/imageOps.ts';
import { parseMatriks } from '../../core/face/matriks.ts';
import { cropFace, embeddingVersion, embedFaceInput, searchThreshold } from '../../core/face/mlService.ts';
import { createNodeFace } from '../../core/face/node/pipeline.ts';
import { facesAvailable, facesDir } from '../../tools/face/media.ts';
import * as admin from '../src/adminCommands.ts';
import { formatMatriks } from '../src/domain.ts';
import * as attemptAdmin from '../src/verification/attemptAdmin.ts';
import { PoolFaceChecker } from '../src/verification/checker.ts';
import { decodeImage } from '../src/verification/decodeImage.ts';
import { FacePool } from '../src/verification/facePool.ts';
import { demo, form, png, startTestServer, type TestServer } from './helpers.ts';

const available = facesAvailable();
if (!available) console.log(`skipped: face material not found at ${facesDir}`);

const camera = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";
const london = (name: string) => new Uint8Array(readFileSync(path.join(facesDir, 'london', name)));
/** One frame of a clip as the phone's camera gives it (320 × 240), as JPEG or PNG. */
function clipFrame(clip: string, n: number, codec: 'mjpeg' | 'png'): Uint8Array {
  const out = execFileSync('ffmpeg', [
    ...['-v', 'error', '-i', path.join(facesDir, 'video', clip)],
    ...['-vf', `select=eq(n\\,${n}),${camera}`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', codec, '-'],
  ]);
  return new Uint8Array(out);
}

describe.skipIf(!available)('the backend decides with its own face check', () => {
  let s: TestServer;
  let pool: FacePool;
  const enroll = async (edu: string, picture: Uint8Array) => {
    const [reading] = await pool.read([picture]);
    if (!reading.face) throw new Error('no face in the enrollment picture');
    const token = await s.login(edu);
    const r = await s.call('d_peserta_foto/add', {
      token,
      form: form({ matriks: formatMatriks(reading.face.embedding) }, [['foto', picture]]),
    });
    expect(r.status).toBe(200);
    await admin.verifyEnrollment(s.db, edu);
    return token;
  };
  const attempt = (token: string, fields: Record<string, string>, files: [string, Uint8Array][]) =>
    s.call('d_otentikasi/add', { token, form: form(fields, files) });
  const check = async (token: string) =>
    ((await s.call('otentikasi-check', { token })).body as { data: unknown }).data;
  const challenge = async (token: string) => {
    const r = await s.call('otentikasi-challenge', { token });
    expect(r.status).toBe(200);
    return (r.body as { data: { id: string; turn: string; expires_at: string } }).data;
  };

  beforeAll(async () => {
    pool = new FacePool({ size: 1 });
    s = await startTestServer({
      faceCheck: new PoolFaceChecker(2),
      // the clip turns towards the user's right: the challenge asks for that, as journeys fix it
      settings: {
        requireChallenge: true,
        challengeTurn: 'right',
        challengeSteps: ['smile', 'blink', 'turn'],
      },
    });
    await pool.warm();
  }, 120_000);
  afterAll(async () => {
    await pool?.close();
    await s?.stop();
  });

  it('a claimed match with another person, or without evidence, counts as not verified until an operator approves', async () => {
    const t = await enroll(demo.notEnrolled, london('001_03.jpg'));
    // another person's selfie, claimed verified
    const other = await attempt(t, { verified: 'true' }, [['foto', london('002_08.jpg')]]);
    expect(other.status).toBe(200);
    expect(await check(t)).toMatchObject({ otentikasi: false, count: 1 });
    // the right person, but no challenge evidence where the backend requires it
    const own = await attempt(t, { verified: 'true' }, [['foto', london('001_08.jpg')]]);
    expect(own.status).toBe(200);
    expect(await check(t)).toMatchObject({ otentikasi: false, count: 2 });

    const [ownRow, otherRow] = (await attemptAdmin.attempts(s.db, demo.notEnrolled)).slice(1);
    expect(otherRow).toMatch(/FLAGGED.*selfie is not the enrolled face/);
    expect(ownRow).toMatch(/FLAGGED.*no evidence/);
    const ownId = ownRow.trim().split(/\s+/)[0];
    expect((await attemptAdmin.review(s.db)).length).toBe(3);
    await attemptAdmin.approveAttempt(s.db, ownId, 'petugas');
    expect(await check(t)).toMatchObject({ otentikasi: true, count: 2 });
    await expect(attemptAdmin.approveAttempt(s.db, ownId)).rejects.toThrow(/already approved/);
  });

  it("enrollment stores the backend's own embedding: another person's matriks is refused, a retry stores one record", async () => {
    const token = await s.login(demo.rejected);
    const photo = london('003_03.jpg');
    const embed = async (picture: Uint8Array) => {
      const [reading] = await pool.read([picture]);
      if (!reading.face) throw new Error('no face');
      return reading.face.embedding;
    };
    const rows = async () =>
      (await s.db.all<{ matriks: string }>(
        'SELECT e.matriks FROM enrollments e JOIN participants p ON p.id = e.participant_id WHERE p.no_edu = ? ORDER BY e.id',
        [demo.rejected],
      )) ?? [];
    const before = (await rows()).length;
    const send = (matriks: number[]) =>
      s.call('d_peserta_foto/add', {
        token,
        form: form({ matriks: formatMatriks(matriks) }, [['foto', photo]]),
      });

    // another person's embedding with this photo, and this photo of no one (a grey picture)
    const other = await send(await embed(london('004_03.jpg')));
    expect(other.status).toBe(422);
    expect((other.body as { message: string }).message).toMatch(/"matriks" does not belong/);
    const noFace = await s.call('d_peserta_foto/add', {
      token,
      form: form({ matriks: formatMatriks(await embed(photo)) }, [['foto', png]]),
    });
    expect(noFace.status).toBe(422);
    expect((await rows()).length).toBe(before);

    // the phone's embedding of the same person from another frame (smiling) is close enough; what is
    // stored is the backend's own embedding of the photo
    const phone = await embed(london('003_08.jpg'));
    expect((await send(phone)).status).toBe(200);
    const own = await embed(photo);
    const stored = (await rows()).at(-1)?.matriks ?? '';
    const values = stored.slice(1, -1).split(',').map(Number);
    expect(Math.hypot(...values.map((v, i) => v - own[i]))).toBeLessThan(1e-6);
    expect(Math.hypot(...values.map((v, i) => v - phone[i]))).toBeGreaterThan(0.05);

    // the answer was lost and the phone sends the same upload again: one record
    expect((await send(phone)).status).toBe(200);
    expect((await rows()).length).toBe(before + 1);

    // once verified, the enrollment photo comes back as a selfie, re-encoded so its bytes differ:
    // the backend's own embedding of it is the enrolled one, so the face is refused as a copy
    await admin.verifyEnrollment(s.db, demo.rejected);
    const decoded = decodeJpeg(photo, { useTArray: true });
    const copy = new Uint8Array(encodeJpeg(decoded, 85).data);
    const details = async () =>
      (
        await s.db.all<{ d: string }>(
          'SELECT a.check_detail AS d FROM auth_attempts a JOIN participants p ON p.id = a.participant_id WHERE p.no_edu = ? ORDER BY a.id',
          [demo.rejected],
        )
      ).map((r) => r.d);
    await attempt(token, { verified: 'true' }, [['foto', copy]]);
    await attempt(token, { verified: 'true' }, [['foto', london('003_08.jpg')]]);
    const [copied, live] = await details();
    expect(copied).toMatch(/the selfie is the enrollment photo again/);
    expect(live).not.toMatch(/enrollment photo again|is a copy/);
  });

  it('an enrollment stored before the aligned crop is embedded again from its photo when next read', async () => {
    // The embedding a phone sent before the aligned crop: the same photo through the box crop.
    const photo = london('008_03.jpg');
    const face = await createNodeFace();
    const image = decodeImage(photo);
    const [found] = await face.detector.detectUpright(image);
    const boxed = embedFaceInput(
      face.interpreter,
      imageToByteListFloat32(resizeSquare(cropFace(image, found))),
    );
    const selfie = london('008_08.jpg');
    const [selfieReading] = await pool.read([selfie]);
    const d = (a: readonly number[], b: readonly number[]) => Math.hypot(...a.map((v, i) => v - b[i]));
    // the fault this mends: the old embedding does not hold the pensioner's own selfie of today
    expect(d(boxed, selfieReading.face!.embedding)).toBeGreaterThan(searchThreshold);

    await admin.rejectEnrollment(s.db, demo.noDocuments);
    const t = await enroll(demo.noDocuments, photo);
    const row = async () =>
      (await s.db.get<{ id: number; matriks: string; embedding_version: number }>(
        'SELECT e.id, e.matriks, e.embedding_version FROM enrollments e JOIN participants p ON p.id = e.participant_id WHERE p.no_edu = ? ORDER BY e.id DESC LIMIT 1',
        [demo.noDocuments],
      ))!;
    const fresh = await row();
    expect(fresh.embedding_version).toBe(embeddingVersion);
    await s.db.run('UPDATE enrollments SET matriks = ?, embedding_version = 1 WHERE id = ?', [
      formatMatriks(boxed),
      fresh.id,
    ]);

    // the phone loads its enrollment (its gate compares with this matriks): it gets the photo's
    // embedding of today, stored with its version; the other read of the embedding agrees
    const answer = await s.call('d_peserta_foto/all', { token: t });
    const sent = parseMatriks(
      (answer.body as { data: { d_peserta_foto: { matriks: string } } }).data.d_peserta_foto.matriks,
    );
    const stored = await row();
    expect(stored.embedding_version).toBe(embeddingVersion);
    expect(d(parseMatriks(stored.matriks), sent)).toBeLessThan(1e-6);
    expect(d(sent, parseMatriks(fresh.matriks))).toBeLessThan(1e-6);
    const list = await s.call('peserta-foto-matriks', { token: t });
    expect((list.body as { data: Array<{ matriks: string }> }).data[0].matriks).toBe(stored.matriks);
    // and the attempt's selfie is measured against it
    await attempt(t, { verified: 'true' }, [['foto', selfie]]);
    const [distance] = (
      await s.db.all<{ d: string }>(
        'SELECT a.selfie_distance AS d FROM auth_attempts a JOIN participants p ON p.id = a.participant_id WHERE p.no_edu = ? ORDER BY a.id DESC LIMIT 1',
        [demo.noDocuments],
      )
    ).map((r) => Number(r.d));
    expect(distance).toBeLessThanOrEqual(searchThreshold);
  });

  it('genuine evidence frames pass except a head turn the clip never makes; a challenge is used once and only by its owner', async () => {
    const clip = 'pyfeat_single_face.mp4';
    // enrolled and selfie from the clip's neutral part (f0–17); frames at its annotated moments
    const t = await enroll(demo.waiting, clipFrame(clip, 0, 'png'));
    const c = await challenge(t);
    expect(c.turn).toBe('right');
    expect(Date.parse(c.expires_at) - Date.now()).toBeGreaterThan(170_000);
    const evidence: [string, Uint8Array][] = [
      ['foto', clipFrame(clip, 15, 'png')],
      ['frame_neutral', clipFrame(clip, 5, 'mjpeg')],
      ['frame_smile', clipFrame(clip, 40, 'mjpeg')],
      ['frame_blink', clipFrame(clip, 27, 'mjpeg')],
      ['frame_turn', clipFrame(clip, 10, 'mjpeg')],
    ];
    const r = await attempt(t, { verified: 'true', challenge: c.id }, evidence);
    expect(r.status).toBe(200);
    const [row] = (await attemptAdmin.attempts(s.db, demo.waiting)).slice(1);
    console.log(row);
    // the clip has no head turn: the frontal "turn" frame is refused, and step frames alone never carry a verdict
    expect(row).toMatch(
      /FLAGGED +turn frame: not turned right[^;]*; step frames alone do not show a live person/,
    );
    expect(await check(t)).toMatchObject({ otentikasi: false, count: 1 });

    const reused = await attempt(t, { verified: 'true', challenge: c.id }, evidence);
    expect(reused.status).toBe(409);
    expect((reused.body as { message: string }).message).toMatch(/already used/);
    const foreign = await challenge(await s.login(demo.verified));
    expect((await attempt(t, { verified: 'true', challenge: foreign.id }, evidence)).status).toBe(403);
    expect((await attempt(t, { verified: 'true', challenge: 'no-such-challenge' }, evidence)).status).toBe(
      409,
    );
    const late = await challenge(t);
    await s.db.run('UPDATE auth_challenges SET expires_at = ? WHERE id = ?', [
      new Date(Date.now() - 1).toISOString(),
      late.id,
    ]);
    const expired = await attempt(t, { verified: 'true', challenge: late.id }, evidence);
    expect(expired.status).toBe(409);
    expect((expired.body as { message: string }).message).toMatch(/expired/);
    // none of the refusals counted
    expect(await check(t)).toMatchObject({ otentikasi: false, count: 1 });
  });
});
