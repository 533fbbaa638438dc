import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printLength } from '../../core/face/facePrint.ts';
import * as admin from '../src/adminCommands.ts';
import {
  copiedFaces,
  type KnownPrints,
  nearCopies,
  printCopyLimits,
} from '../src/verification/nearCopies.ts';
import { printsFromText, printsToText } from '../src/verification/printText.ts';
import { demo, form, freshPng, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

describe('nothing old counts again', () => {
  it('the downloaded enrollment photo and an earlier attempt’s selfie are refused and flagged; a new picture counts', async () => {
    const token = await s.login(demo.verified);
    const enrolled = (await s.call('d_peserta_foto/all', { token })).body as {
      data: { d_peserta_foto: { foto: string } };
    };
    // what the home screen shows, as a forger downloads it
    const enrollmentPhoto = Buffer.from(enrolled.data.d_peserta_foto.foto.split(',')[1] as string, 'base64');
    const first = freshPng();
    const send = (picture: Uint8Array, verified: boolean) =>
      s.call('d_otentikasi/add', { token, form: form({ verified: String(verified) }, [['foto', picture]]) });

    expect((await send(first, false)).status).toBe(200);
    expect((await send(first, true)).status).toBe(200);
    expect((await send(enrollmentPhoto, true)).status).toBe(200);
    const rows = await s.db.all<{ verified: number; flagged: number; check_detail: string }>(
      'SELECT a.verified, a.flagged, a.check_detail FROM auth_attempts a JOIN participants p ON p.id = a.participant_id WHERE p.no_edu = ? ORDER BY a.id',
      [demo.verified],
    );
    expect(rows.map((r) => [r.verified, r.flagged])).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
    expect(rows[1]?.check_detail).toMatch(/the selfie is a copy of the selfie of attempt \d+/);
    expect(rows[2]?.check_detail).toMatch(/the selfie is a copy of the enrollment photo/);
    const check = (await s.call('otentikasi-check', { token })).body as { data: { otentikasi: boolean } };
    expect(check.data.otentikasi).toBe(false);
  });

  it('a picture stored before its digest was kept is read from the files once, then known by its digest', async () => {
    const edu = demo.verified;
    const token = await s.login(edu);
    const picture = freshPng();
    const send = async () => {
      await admin.newPeriod(s.db, edu);
      expect(
        (await s.call('d_otentikasi/add', { token, form: form({ verified: 'true' }, [['foto', picture]]) }))
          .status,
      ).toBe(200);
      return (await s.db.get<{ id: number; foto_file: string; check_detail: string }>(
        'SELECT a.id, a.foto_file, a.check_detail FROM auth_attempts a JOIN participants p ON p.id = a.participant_id WHERE p.no_edu = ? ORDER BY a.id DESC',
        [edu],
      ))!;
    };
    const first = await send();
    // as the records were before digests were kept
    await s.db.run('DELETE FROM picture_digests WHERE attempt_id = ?', [first.id]);
    expect((await send()).check_detail).toContain(
      `the selfie is a copy of the selfie of attempt ${first.id}`,
    );
    expect(await s.db.all('SELECT source FROM picture_digests WHERE attempt_id = ?', [first.id])).toEqual([
      { source: 'selfie' },
    ]);
    // from then on the file is not read again
    rmSync(join(`${s.dbFile}.files`, first.foto_file));
    expect((await send()).check_detail).toContain(
      `the selfie is a copy of the selfie of attempt ${first.id}`,
    );
  });

  it('tells the copied frames of a sequence together, by what they copy', () => {
    const known = new Map([
      ...[0, 1, 2, 3, 4, 9].map((i): [string, string] => [`old${i}`, `frame ${i} of attempt 8's sequence`]),
      ['oldSelfie', 'the selfie of attempt 8'],
    ]);
    const digests = ['old0', 'old1', 'old2', 'old3', 'new', 'old9', 'new', 'oldSelfie', 'oldSelfie'];
    const pictures = [
      { label: 'the selfie', digest: 'oldSelfie' },
      ...digests.map((digest, frame) => ({ label: `frame ${frame} of the sequence`, digest, frame })),
    ];
    expect(nearCopies(pictures, known, { selfieDistance: 0.5, frameDistances: {} })).toEqual([
      'the selfie is a copy of the selfie of attempt 8',
      "5 frames of the sequence (0–3, 5) are copies of frames of attempt 8's sequence",
      '2 frames of the sequence (7–8) are copies of the selfie of attempt 8',
    ]);
    const one = nearCopies([{ label: 'frame 4 of the sequence', digest: 'old9', frame: 4 }], known, {
      selfieDistance: null,
      frameDistances: {},
    });
    expect(one).toEqual(["frame 4 of the sequence is a copy of a frame of attempt 8's sequence"]);
  });

  it.each([
    ['the enrollment photo again (0.005)', 0.005, null, 1],
    ['a live face at the nearest measured genuine distance (0.181)', 0.181, null, 0],
    ['a neutral frame that is the enrollment photo (0.01)', 0.5, 0.01, 1],
    ['nothing measured', null, null, 0],
  ])('a face %s', (_, selfieDistance, neutral, reasons) => {
    expect(nearCopies([], new Map(), { selfieDistance, frameDistances: { neutral } })).toHaveLength(reasons);
  });
});

describe('copies however transformed, by the faces’ prints', () => {
  let seed = 3;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31 - 0.5;
  };
  // unit length, as facePrint makes them
  const unit = (v: Float32Array) => v.map((x) => x / Math.hypot(...v));
  const print = () => unit(Float32Array.from({ length: printLength }, rnd));
  // a copy: the same face a little changed by the transform (similarity about 0.99)
  const copy = (p: Float32Array) => unit(p.map((v) => v + 0.02 * rnd()));
  // through the stored text form, as the records hold them
  const stored = (ps: Float32Array[]) => printsFromText(printsToText(ps));
  const earlier = Array.from({ length: 40 }, print);
  const photo = print();
  const known: KnownPrints[] = [
    { label: 'the enrollment photo (1)', enrollment: true, prints: stored([photo]) },
    { label: 'attempt 7', enrollment: false, prints: stored(earlier) },
  ];
  const live = (n: number) => Array.from({ length: n }, print);
  const shuffled = earlier.map(copy).sort(() => rnd());

  it.each([
    ['a live sequence', live(60), []],
    [
      'attempt 7’s sequence transformed and sent again',
      earlier.map(copy),
      [/copy of attempt 7's: 40 of 40 frames show its frames again at one pace/],
    ],
    [
      'the same, with live frames before and after',
      [...live(10), ...earlier.map(copy), ...live(20)],
      [/attempt 7/],
    ],
    ['the same played at half its speed', earlier.flatMap((p) => [copy(p), copy(p)]), [/attempt 7/]],
    ['its frames in another order', shuffled, []],
    [
      'a few of its frames (fewer than the minimum)',
      earlier.slice(0, printCopyLimits.minSteady - 1).map(copy),
      [],
    ],
    [
      'the enrollment photo held throughout',
      Array.from({ length: 30 }, () => copy(photo)),
      [/enrollment photo \(1\) again: 30 of 30/],
    ],
    [
      'the enrollment photo for half of it',
      [...Array.from({ length: 15 }, () => copy(photo)), ...live(15)],
      [],
    ],
  ])('%s', (_, fresh, reasons) => {
    const got = copiedFaces(fresh, known);
    expect(got).toHaveLength(reasons.length);
    for (const [i, r] of reasons.entries()) expect(got[i]).toMatch(r);
  });
});
