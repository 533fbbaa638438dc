/**
 * The backend's face check under load: the time of one attempt's check (selfie and four evidence
 * frames, as the app sends them), and the latency of `otentikasi-check` while 8 checks run at once.
 * The server runs in its own process (as in use) on a fresh seeded database with its face workers
 * warmed; needs the face material (FACES_DIR, default ../shared/faces).
 *
 *   npx tsx server/bench/faceCheck.bench.ts        (BENCH_ROUNDS, default 5)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { facesAvailable, facesDir } from '../../tools/face/media.ts';
import * as admin from '../src/adminCommands.ts';
import { openDb } from '../src/db.ts';
import { formatMatriks } from '../src/domain.ts';
import { recentCodes } from '../src/messageGateway.ts';
import { demoParticipants } from '../src/seedData.ts';
import { loadSettings } from '../src/settings.ts';
import { FacePool } from '../src/verification/facePool.ts';
import { multipart } from './common.ts';

if (!facesAvailable()) {
  console.log(`skipped: face material not found at ${facesDir}`);
  process.exit(0);
}
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const parallel = 8;
const camera = "crop='min(iw,ih*4/3)':'min(ih,iw*3/4)',scale=320:240";
const clip = join(facesDir, 'video', 'pyfeat_single_face.mp4');
const frame = (n: number, codec: 'mjpeg' | 'png') =>
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-i', clip, '-vf', `select=eq(n\\,${n}),${camera}`],
    ...['-frames:v', '1', '-f', 'image2pipe', '-c:v', codec, '-'],
  ]);
const enrollPicture = frame(0, 'png');
const parts: [string, Buffer][] = [
  ['foto', frame(15, 'png')],
  ['frame_neutral', frame(5, 'mjpeg')],
  ['frame_smile', frame(40, 'mjpeg')],
  ['frame_blink', frame(27, 'mjpeg')],
  ['frame_turn', frame(10, 'mjpeg')],
];

const dir = mkdtempSync(join(tmpdir(), 'sorvela-facebench-'));
const dbFile = join(dir, 'bench.db');
const settings = loadSettings();
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    resolve(import.meta.dirname, '../src/main.ts'),
    '--port',
    '0',
    '--db',
    dbFile,
    '--seed',
    '--quiet',
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SORVELA_FACE_WORKERS: process.env.SORVELA_FACE_WORKERS ?? '4' },
  },
);
const url = await new Promise<string>((ok, fail) => {
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    const m = out.match(/on (http:\/\/127\.0\.0\.1:\d+)/);
    if (m) ok(m[1]);
  });
  child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
});
const api = `${url}/dirovova/api/`;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const base = { Accept: 'application/json', 'X-Api-Key': settings.apiKey };

function call(path: string, headers: Record<string, string>, body?: Buffer | string) {
  return new Promise<{ status: number; text: string }>((ok, fail) => {
    const req = request(`${api}${path}`, { method: body ? 'POST' : 'GET', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

const db = await openDb(dbFile, { mustExist: true });
try {
  // every demo participant gets this clip's face as a verified enrollment
  const pool = new FacePool({ size: 1 });
  const [reading] = await pool.read([new Uint8Array(enrollPicture)]);
  await pool.close();
  if (!reading.face) throw new Error('no face in the enrollment frame');
  const matriks = formatMatriks(reading.face.embedding);
  const tokens: string[] = [];
  for (const p of demoParticipants) {
    // a new phone: the login, then the code the backend sent (read from the development outbox)
    const signIn = {
      email: settings.serviceEmail,
      password: settings.servicePassword,
      no_edu: p.no_edu,
      no_fcm: null,
      device_key: `face-bench-phone-${p.no_edu}`,
    };
    const json = { ...base, 'Content-Type': 'application/json' };
    await call('d_login/detail', json, JSON.stringify(signIn));
    const [kode] = await recentCodes(db, p.no_edu);
    const login = await call('d_login/kode', json, JSON.stringify({ ...signIn, kode }));
    const token = (JSON.parse(login.text) as { data: { token: string } }).data.token;
    await admin.rejectEnrollment(db, p.no_edu).catch(() => undefined);
    const up = multipart({ matriks }, [['foto', enrollPicture]]);
    await call(
      'd_peserta_foto/add',
      { ...base, Authorization: `Bearer ${token}`, 'Content-Type': up.type },
      up.body,
    );
    await admin.verifyEnrollment(db, p.no_edu);
    tokens.push(token);
  }
  const attempt = async (token: string) => {
    const auth = { ...base, Authorization: `Bearer ${token}` };
    const c = JSON.parse((await call('otentikasi-challenge', auth)).text) as { data: { id: string } };
    const up = multipart({ verified: 'true', challenge: c.data.id }, parts);
    const t0 = performance.now();
    const r = await call('d_otentikasi/add', { ...auth, 'Content-Type': up.type }, up.body);
    if (r.status !== 200) throw new Error(`attempt answered ${r.status}: ${r.text}`);
    return performance.now() - t0;
  };
  const checkMs = async (n: number) =>
    (
      await db.all<{ check_ms: number }>(
        'SELECT check_ms FROM auth_attempts WHERE check_ms IS NOT NULL ORDER BY id DESC LIMIT ?',
        [n],
      )
    ).map((r) => Number(r.check_ms));

  // the workers load their models at start; the first attempts of each may still pay for it
  for (let r = 0; r < 2; r++) {
    await admin.newPeriod(db);
    await Promise.all(tokens.slice(0, parallel).map(attempt));
  }
  // one attempt at a time
  const single: number[] = [];
  for (let i = 0; i < rounds * 2; i++) {
    await admin.newPeriod(db);
    single.push(await attempt(tokens[0]));
  }
  const singleCheck = await checkMs(rounds * 2);
  console.log(
    `one attempt at a time: check p50 ${pct(singleCheck, 0.5)} ms, max ${Math.max(...singleCheck)} ms; ` +
      `upload answered p50 ${pct(single, 0.5).toFixed(0)} ms (${single.length} attempts)`,
  );

  // reads alone, then reads while 8 attempts are checked at once, round after round
  const reads = async (until: () => boolean) => {
    const out: number[] = [];
    const auth = { ...base, Authorization: `Bearer ${tokens[0]}` };
    const worker = async () => {
      while (!until()) {
        const t0 = performance.now();
        await call('otentikasi-check', auth);
        out.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
    return out;
  };
  const quietEnd = performance.now() + 2000;
  const quiet = await reads(() => performance.now() > quietEnd);
  let busy = true;
  const during = reads(() => !busy);
  const uploads: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await admin.newPeriod(db);
    uploads.push(...(await Promise.all(tokens.slice(0, parallel).map(attempt))));
  }
  busy = false;
  const loaded = await during;
  const loadedCheck = await checkMs(rounds * parallel);
  console.log(
    `${parallel} attempts at once: check p50 ${pct(loadedCheck, 0.5)} ms, p99 ${pct(loadedCheck, 0.99)} ms (queueing included); ` +
      `upload answered p50 ${pct(uploads, 0.5).toFixed(0)} ms, max ${Math.max(...uploads).toFixed(0)} ms`,
  );
  console.log(
    `otentikasi-check alone: p50 ${pct(quiet, 0.5).toFixed(2)} ms, p99 ${pct(quiet, 0.99).toFixed(2)} ms (${quiet.length} reads); ` +
      `while ${parallel} checks run: p50 ${pct(loaded, 0.5).toFixed(2)} ms, p99 ${pct(loaded, 0.99).toFixed(2)} ms (${loaded.length} reads)`,
  );
} finally {
  await db.close();
  agent.destroy();
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
