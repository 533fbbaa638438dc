/** Challenges, evidence parts and the attempt audit, on placeholder pictures (the face check is stubbed). */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawableOrders, orderText, presentOrder } from '../../core/liveness/stepOrder.ts';
import * as admin from '../src/adminCommands.ts';
import { FileStore } from '../src/files.ts';
import * as attemptAdmin from '../src/verification/attemptAdmin.ts';
import { challengeOrder, issueChallenge, openChallenge } from '../src/verification/attemptRecords.ts';
import { demo, form, jpeg, png, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ settings: { requireChallenge: true } });
});
afterAll(() => s.stop());

const webp = Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1');
const frames = (overrides: Record<string, Uint8Array> = {}): [string, Uint8Array][] => [
  ['foto', png],
  ...['neutral', 'smile', 'blink', 'turn'].map((k): [string, Uint8Array] => [
    `frame_${k}`,
    overrides[k] ?? jpeg,
  ]),
];
const challenge = async (token: string) =>
  (
    (await s.call('otentikasi-challenge', { token })).body as {
      data: { id: string; turn: string; steps: string[] };
    }
  ).data;
const attempt = (token: string, fields: Record<string, string>, files: [string, Uint8Array][]) =>
  s.call('d_otentikasi/add', { token, form: form(fields, files) });
const count = async (token: string) =>
  ((await s.call('otentikasi-check', { token })).body as { data: { count: number } }).data.count;

describe('challenges and evidence parts', () => {
  it('draws the turn and the order of the steps once per challenge, and keeps them with it', async () => {
    const t = await s.login(demo.verified);
    const pid = Number(
      (await s.db.get<{ id: number }>('SELECT id FROM participants WHERE no_edu = ?', [demo.verified]))?.id,
    );
    const seen = new Set<string>();
    // 12 challenges: in 150 draws each comes up but for a chance of about 1 in 40,000
    for (let i = 0; i < 150; i++) {
      const c = await challenge(t);
      const row = await s.db.get<{ turn: string; steps: string }>(
        'SELECT turn, steps FROM auth_challenges WHERE id = ?',
        [c.id],
      );
      expect(row).toEqual({ turn: c.turn, steps: c.steps.join(',') });
      expect(challengeOrder(await openChallenge(s.db, c.id, pid))).toEqual(c.steps);
      seen.add(`${c.steps.join(',')} ${c.turn}`);
    }
    // every challenge that can be drawn comes up, and nothing else
    const drawable = drawableOrders.flatMap((o) => [`${orderText(o)} left`, `${orderText(o)} right`]);
    expect([...seen].sort()).toEqual(drawable.sort());
    // a challenge stored before the order was drawn asks for the order there always was
    const at = new Date();
    await s.db.run(
      'INSERT INTO auth_challenges (id, participant_id, turn, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ['before-order', pid, 'left', at.toISOString(), new Date(at.getTime() + 60_000).toISOString()],
    );
    expect(challengeOrder(await openChallenge(s.db, 'before-order', pid))).toEqual(presentOrder);
    // a development backend asks for what it is told
    const fixed = await issueChallenge(s.db, pid, { turn: 'right', steps: ['blink', 'smile', 'turn'] });
    expect(await s.db.get('SELECT turn, steps FROM auth_challenges WHERE id = ?', [fixed.id])).toEqual({
      turn: 'right',
      steps: 'blink,smile,turn',
    });
  });

  it('refuses bad evidence with a clear 4xx, counting nothing', async () => {
    const t = await s.login(demo.verified);
    const c = await challenge(t);
    expect(['left', 'right']).toContain(c.turn);
    const cases: [string, Record<string, string>, [string, Uint8Array][], number][] = [
      ['frames without a challenge', { verified: 'true' }, frames(), 400],
      ['a frame missing', { verified: 'true', challenge: c.id }, frames().slice(0, 4), 400],
      ['a WebP frame', { verified: 'true', challenge: c.id }, frames({ smile: webp }), 415],
      [
        'a frame that is no image',
        { verified: 'true', challenge: c.id },
        frames({ blink: Buffer.from('hello') }),
        415,
      ],
      ['an empty challenge', { verified: 'true', challenge: '' }, frames(), 400],
    ];
    for (const [what, fields, files, status] of cases) {
      const r = await attempt(t, fields, files);
      expect(r.status, what).toBe(status);
      expect(r.body, what).toEqual({ message: expect.any(String) });
    }
    expect(await count(t)).toBe(0);
    // a newer challenge replaces the open one
    const newer = await challenge(t);
    const replaced = await attempt(t, { verified: 'true', challenge: c.id }, frames());
    expect([replaced.status, (replaced.body as { message: string }).message]).toEqual([
      409,
      expect.stringMatching(/replaced/),
    ]);
    expect((await attempt(t, { verified: 'true', challenge: newer.id }, frames())).status).toBe(200);
    expect(await count(t)).toBe(1);
  });

  it('every failed match counts under the limit, a fourth attempt is refused, and retention removes the frames only', async () => {
    const t = await s.login(demo.noDocuments);
    await admin.newPeriod(s.db, demo.noDocuments);
    for (let i = 1; i <= 3; i++) {
      // a face refused at the gate: verified "false" with the challenge's frames
      const r = await attempt(t, { verified: 'false', challenge: (await challenge(t)).id }, frames());
      expect(r.status).toBe(200);
      expect(await count(t)).toBe(i);
    }
    const fourth = await attempt(t, { verified: 'true', challenge: (await challenge(t)).id }, frames());
    expect(fourth.status).toBe(429);
    const rows = await attemptAdmin.attempts(s.db, demo.noDocuments);
    expect(rows.filter((r) => /4 frames/.test(r))).toHaveLength(3);
    // the claim and the (stubbed) verdict differ: flagged for review
    expect(rows.filter((r) => /FLAGGED/.test(r))).toHaveLength(3);

    const stored = await s.db.all<{ file: string }>('SELECT file FROM auth_attempt_frames');
    expect(stored.length).toBeGreaterThanOrEqual(12);
    const dir = `${s.dbFile}.files`;
    const later = new Date(Date.now() + 2 * 86_400_000);
    expect(await attemptAdmin.retention(s.db, new FileStore(dir), 1, later)).toMatch(
      /^deleted \d+ evidence frames/,
    );
    expect(stored.every((f) => !existsSync(join(dir, f.file)))).toBe(true);
    expect(await s.db.all('SELECT file FROM auth_attempt_frames')).toEqual([]);
    // what the records knew of those frames goes with them; the selfies' digests stay with the selfies
    const digests = await s.db.all<{ source: string }>('SELECT DISTINCT source FROM picture_digests');
    expect(digests.map((d) => d.source).sort()).toEqual(['enrollment', 'selfie']);
    // the attempts, their selfies and verdicts stay
    expect((await attemptAdmin.attempts(s.db, demo.noDocuments)).length).toBe(rows.length);
  });
});
