import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { verifyEnrollment } from '../src/adminCommands.ts';
import { formatEdu, normalizeEdu } from '../src/domain.ts';
import { demo, form, png, startTestServer, type TestServer } from './helpers.ts';

const run = promisify(execFile);
const tsx = resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const adminEntry = resolve(import.meta.dirname, '../src/admin.ts');

let s: TestServer;
const logLines: string[] = [];
beforeAll(async () => {
  s = await startTestServer({ devPush: true, log: (l) => logLines.push(l) });
});
afterAll(() => s.stop());

const admin = (...args: string[]) => runAdmin([...args, '--db', s.dbTarget, '--files', `${s.dbFile}.files`]);

describe('admin command line', () => {
  it('list shows every demo participant with its state', async () => {
    const { code, out } = await admin('list');
    expect(code).toBe(0);
    expect(out).toHaveLength(9);
    expect(out.find((l) => l.startsWith('1958-0721-0002'))).toMatch(/Janda .*waiting/);
    expect(out.find((l) => l.startsWith('2012-0930-0005'))).toMatch(/no 3\/3/);
  });

  it.each([
    [['verify-enrollment', '1958-0721-0002'], 1, /needs the enrollment id/],
    [['verify-enrollment', '1958-0721-0002', '999'], 1, /current enrollment is #\d+, not #999/],
    [['verify-enrollment', '1958-0721-0002', '@id'], 0, /enrollment #\d+ verified/],
    [['verify-enrollment', '195807210002', '@id'], 1, /already verified/],
    [['reject-enrollment', '1958-0721-0002'], 0, /rejected/],
    [['verify-enrollment', '1955-0312-0001', '1'], 1, /has not enrolled/],
    [['verify-enrollment', '1999-0101-0099', '1'], 1, /no participant/],
    [['verify-enrollment', '12345', '1'], 1, /not an e-DU/],
    [['set-documents', '2006-0214-0004', '4', 'KTP', 'buram'], 0, /status 4 \(KTP buram\)/],
    [['set-documents', '2006-0214-0004', '5'], 1, /2, 3 or 4/],
    [['set-documents', '1955-0312-0001', '3'], 1, /no documents/],
    [['new-period', '2012-0930-0005'], 0, /new authentication period/],
    [['new-period'], 0, /for 8 participants/],
    [['push', '1955-0312-0001', 'Judul', 'Isi'], 1, /no push token/],
    [['remove-orphans'], 0, /^0 unreferenced files removed/],
    [['frobnicate'], 2, /unknown command/],
  ])('%j → exit %i', async (args, code, text) => {
    // "@id": the enrollment id the list shows for that participant, as an administrator reads it
    const id = async (edu: string) =>
      /#(\d+)/.exec(
        (await admin('list')).out.find((l) => l.startsWith(formatEdu(normalizeEdu(edu) ?? ''))) ?? '',
      )?.[1] ?? '';
    const filled = await Promise.all(args.map(async (a) => (a === '@id' ? await id(args[1]) : a)));
    const r = await admin(...filled);
    expect(r.code).toBe(code);
    expect(r.out.join('\n')).toMatch(text);
  });

  it('the commands change what the app reads', async () => {
    const t = await s.login(demo.waiting);
    const read = async () =>
      ((await s.call('d_peserta_foto/all', { token: t })).body as { data: { d_peserta_foto: object } }).data
        .d_peserta_foto;
    // A rejection with its reason (with or without the id), which the app shows; verifying clears it.
    for (const args of [['Foto buram, ambil ulang'], ['#@id', 'Foto', 'buram,', 'ambil', 'ulang']]) {
      const id = /#(\d+)/.exec(
        (await admin('list')).out.find((l) => l.startsWith('1958-0721-0002')) ?? '',
      )?.[1];
      const filled = args.map((a) => a.replace('@id', id ?? ''));
      expect((await admin('reject-enrollment', demo.waiting, ...filled)).code).toBe(0);
      expect(await read()).toMatchObject({
        status: '1',
        verified: 'false',
        alasan: 'Foto buram, ambil ulang',
      });
    }
    await verifyEnrollment(s.db, demo.waiting);
    expect(await read()).toMatchObject({ verified: 'true', alasan: null });

    const lt = await s.login(demo.limit);
    await s.call('d_otentikasi/add', { token: lt, form: form({ verified: 'false' }, [['foto', png]]) });
    expect((await s.call('otentikasi-check', { token: lt })).body).toMatchObject({
      data: { otentikasi: false, count: 1 },
    });
    await admin('new-period');
    expect((await s.call('otentikasi-check', { token: lt })).body).toMatchObject({
      data: { otentikasi: false, count: 0 },
    });
  });

  it('refuses a missing database instead of creating one', async () => {
    const r = await runAdmin(['list', '--db', `${s.dir}/absent.db`]);
    expect(r.code).toBe(1);
    expect(r.out[0]).toMatch(/no database/);
  });
});

/** Reads server-sent events until `want` events of type message have arrived. */
async function readEvents(res: Response, want: number): Promise<string[]> {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buf = '';
  const events: string[] = [];
  const deadline = Date.now() + 10_000;
  while (events.length < want && Date.now() < deadline) {
    const { value, done } = await reader.read();
    if (done) break;
    buf += decoder.decode(value, { stream: true });
    let end = buf.indexOf('\n\n');
    while (end >= 0) {
      const frame = buf.slice(0, end);
      buf = buf.slice(end + 2);
      if (frame.startsWith('event: message')) events.push(frame);
      end = buf.indexOf('\n\n');
    }
  }
  await reader.cancel();
  return events;
}

describe('development push channel', () => {
  it('a push from the admin process reaches every open stream of the participant’s device', async () => {
    await s.login(demo.approved, 'push-token-approved');
    const open = () => fetch(`${s.url}/dev/push/stream?token=push-token-approved`);
    const [a, b] = await Promise.all([open(), open()]);
    expect(a.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(a.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    // a separate process, as an administrator would run it
    const { stdout } = await run(tsx, [
      adminEntry,
      'push',
      '2006-0214-0004',
      'Pengingat',
      'Segera lakukan otentikasi',
      '--db',
      s.dbTarget,
    ]);
    expect(stdout).toMatch(/queued/);
    for (const res of [a, b]) {
      const [frame] = await readEvents(res, 1);
      const lines = frame.split('\n');
      expect(lines[0]).toBe('event: message');
      expect(lines[1].startsWith('data: ')).toBe(true);
      const payload = JSON.parse(lines[1].slice(6));
      expect(payload).toEqual({
        messageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        notification: { title: 'Pengingat', body: 'Segera lakukan otentikasi' },
        data: {},
      });
    }
  });

  it('a message waits for the device to connect, and goes only to that device', async () => {
    await s.login(demo.noDocuments, 'push-token-late');
    await s.login(demo.docsRejected, 'push-token-other');
    const other = await fetch(`${s.url}/dev/push/stream?token=push-token-other`);
    expect((await admin('push', demo.noDocuments, 'Berkas', 'Unggah berkas data ulang')).code).toBe(0);
    await new Promise((r) => setTimeout(r, 700));
    const late = await fetch(`${s.url}/dev/push/stream?token=push-token-late`);
    const [frame] = await readEvents(late, 1);
    expect(frame).toContain('"title":"Berkas"');
    expect((await admin('push', demo.docsRejected, 'Lain', 'Untuk perangkat lain')).code).toBe(0);
    const [otherFrame] = await readEvents(other, 1);
    expect(otherFrame).toContain('"title":"Lain"');
  });

  it('needs a token', async () => {
    const r = await fetch(`${s.url}/dev/push/stream`);
    expect(r.status).toBe(400);
  });
});

describe('request log', () => {
  it('has method, path, status and duration, and never a secret', async () => {
    const token = await s.login(demo.approved, 'secret-push-token');
    await s.call('otentikasi-check', { token });
    const stream = await fetch(`${s.url}/dev/push/stream?token=secret-push-token`);
    await stream.body?.cancel();
    const requestLines = logLines.filter((l) => !l.includes('stream opened'));
    expect(requestLines.length).toBeGreaterThan(3);
    for (const line of requestLines) expect(line).toMatch(/^(GET|POST|HEAD|DELETE) \/\S* \d{3} \d+\.\dms$/);
    const all = logLines.join('\n');
    for (const secret of [token, 'secret-push-token', s.settings.apiKey, s.settings.servicePassword]) {
      expect(all).not.toContain(secret);
    }
  });
});
