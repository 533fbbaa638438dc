import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearCopies } from '../src/verification/nearCopies.ts';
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

  it.each([
    ['the enrollment photo again (0.005)', 0.005, null, 1],
    ['a live face at the nearest measured genuine distance (0.181)', 0.181, null, 0],
    ['a neutral frame that is the enrollment photo (0.01)', 0.5, 0.01, 1],
    ['nothing measured', null, null, 0],
  ])('a face %s', (_, selfieDistance, neutral, reasons) => {
    expect(nearCopies([], new Map(), { selfieDistance, frameDistances: { neutral } })).toHaveLength(reasons);
  });
});
