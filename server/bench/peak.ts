/**
 * The first day of a period, compressed: BENCH_PENSIONERS (10,000) pensioners, each with a verified
 * enrollment and a 170 KB stored photo, log in, sync, check, authenticate (a selfie upload that the
 * backend checks itself) and check again, BENCH_CONCURRENCY (64) at a time. Against SQLite, and
 * against PostgreSQL with 1 and with 4 server processes (clients spread over them as a load
 * balancer would). Prints sustained requests/s, p50/p99 per call, errors and peak memory.
 *   npm run bench:server -- --peak [--only sqlite|pg|pg1|pg4]
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startCluster } from '../../scripts/lib/postgres.mjs';
import { tokenHash } from '../src/access.ts';
import { openDb } from '../src/db.ts';
import {
  agent,
  authed,
  benchDeviceKey,
  call,
  Figures,
  login,
  matriks,
  multipart,
  photo,
  type ServerProcess,
  startServerProcess,
} from './common.ts';

const { values } = parseArgs({
  options: { peak: { type: 'boolean' }, only: { type: 'string' } },
  strict: false,
});
const pensioners = Number(process.env.BENCH_PENSIONERS ?? 10_000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 64);
const faceWorkers = process.env.BENCH_FACE_WORKERS;

/** Every phone of the peak day is trusted already: no code is asked for. */
const noCodes = async () => [];
const eduOf = (i: number) => `1960${String(i).padStart(8, '0')}`;

/**
 * Real evidence where the face material is there: the genuine recorded session of one clip (turn
 * right, as the servers' challenges are fixed to ask), and each pensioner enrolled with the
 * embedding of that man's frontal still; without it the old noise picture (BENCH_EVIDENCE=noise too).
 * Each attempt is sent the session's length after its challenge, as a pensioner doing the check
 * sends it, so the backend runs the whole verified path; the figure counts the verified verdicts.
 */
const evidence = await (async () => {
  const { facesAvailable, facesDir } = await import('../../tools/face/media.ts');
  if (process.env.BENCH_EVIDENCE === 'noise' || !facesAvailable()) return null;
  const path = await import('node:path');
  const { clipFrames, playSequence } = await import('../../tools/liveness/sequenceClip.ts');
  const { createNodeFace } = await import('../../core/face/node/pipeline.ts');
  const { formatMatriks } = await import('../src/domain.ts');
  const video = path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4');
  const played = await playSequence(await clipFrames(video, 0, 200), 'right');
  const still = (await clipFrames(video, 215, 215)).frames[0];
  const found = await (await createNodeFace({ classify: true })).embed(still);
  if (!found || !played.trail) throw new Error('the benchmark clip no longer gives a genuine session');
  return { played, matriks: formatMatriks(found.embedding) };
})();

/**
 * Participants with a verified enrollment each, written straight into the database, each with
 * the phone they enrolled on trusted (a peak day is pensioners on their own phones).
 */
async function populate(target: string, filesDir: string) {
  const db = await openDb(target);
  const original = join(filesDir, 'bench-source.png');
  writeFileSync(original, photo(170_000, 99));
  const now = new Date().toISOString();
  try {
    for (let start = 0; start < pensioners; start += 500) {
      await db.tx(async (t) => {
        for (let i = start; i < Math.min(pensioners, start + 500); i++) {
          const name = `bench${String(i).padStart(8, '0')}.png`;
          // one picture under many names: the cache still sees a different photo per pensioner
          linkSync(original, join(filesDir, name));
          const p = (await t.get<{ id: number }>(
            `INSERT INTO participants (no_edu, nm_peserta, nm_penerima_mp, sts_pen, created_at)
             VALUES (?, ?, ?, 'A', ?) RETURNING id`,
            [eduOf(i), `Peserta ${i}`, `Peserta ${i}`, now],
          )) as { id: number };
          await t.run(
            `INSERT INTO enrollments (participant_id, foto_file, foto_mime, matriks, status, verified, verified_by,
              verified_date, create_date) VALUES (?, ?, 'image/png', ?, '0', 1, 'bench', ?, ?)`,
            [p.id, name, evidence?.matriks ?? matriks, now, now],
          );
          await t.run(
            'INSERT INTO devices (participant_id, key_hash, trusted_at, last_seen_at) VALUES (?, ?, ?, ?)',
            [p.id, tokenHash(benchDeviceKey(`device-${i}`)), now, now],
          );
        }
      });
    }
  } finally {
    await db.close();
  }
}

async function run(label: string, target: string, processes: number) {
  const dir = mkdtempSync(join(tmpdir(), 'sorvela-peak-'));
  const filesDir = join(dir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const env: Record<string, string> = {
    SORVELA_FILES_DIR: filesDir,
    SORVELA_CHALLENGE_TURN: 'right',
    SORVELA_CHALLENGE_STEPS: 'smile,blink,turn',
  };
  if (faceWorkers) env.SORVELA_FACE_WORKERS = faceWorkers;
  const db = target === 'sqlite' ? join(dir, 'peak.db') : target;
  const servers: ServerProcess[] = [await startServerProcess(db, env, true)];
  try {
    await populate(db, filesDir);
    for (let i = 1; i < processes; i++) servers.push(await startServerProcess(db, env, false));
    const calls = new Map<string, Figures>();
    const timed = async (name: string, job: () => Promise<{ status: number }>) => {
      const f = calls.get(name) ?? new Figures();
      calls.set(name, f);
      const t0 = performance.now();
      let ok = false;
      try {
        ok = (await job()).status === 200;
      } catch {}
      f.record(performance.now() - t0, ok);
      return ok;
    };
    const selfie = multipart({ verified: 'true' }, [['foto', photo(60_000, 5)]]);
    let next = 0;
    let verified = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (let i = next++; i < pensioners; i = next++) {
          const url = servers[i % servers.length].url;
          let token = '';
          const ok = await timed('d_login/detail', async () => {
            token = await login(url, eduOf(i), noCodes, `device-${i}`);
            return { status: 200 };
          });
          if (!ok) continue;
          const h = authed(token);
          await timed('sync', () => call(url, 'sync', h));
          await timed('otentikasi-check', () => call(url, 'otentikasi-check', h));
          if (!evidence) {
            await timed('d_otentikasi/add', () =>
              call(url, 'd_otentikasi/add', { ...h, 'Content-Type': selfie.type }, selfie.body),
            );
          } else {
            let id = '';
            await timed('otentikasi-challenge', async () => {
              const r = await call(url, 'otentikasi-challenge', h);
              id = (JSON.parse(r.body.toString()) as { data: { id: string } }).data.id;
              return r;
            });
            const { jpegs, times, trail } = evidence.played;
            // the pensioner does the check after the challenge arrives: the session takes its own time
            await new Promise((done) => setTimeout(done, (times.at(-1) ?? 0) + 200));
            const body = multipart(
              {
                verified: 'true',
                challenge: id,
                sequence_sizes: jpegs.map((j) => j.length).join(','),
                sequence_times: times.join(','),
                sequence_trail: JSON.stringify(trail),
              },
              [
                ['foto', Buffer.from(jpegs.at(-1) as Uint8Array)],
                ['sequence', Buffer.concat(jpegs)],
              ],
            );
            await timed('d_otentikasi/add', async () => {
              const r = await call(url, 'd_otentikasi/add', { ...h, 'Content-Type': body.type }, body.body);
              if (r.status === 200) {
                const { verdict } = (
                  JSON.parse(r.body.toString()) as { data: { verdict: { verified: boolean } } }
                ).data;
                if (verdict.verified) verified++;
              }
              return r;
            });
          }
          await timed('otentikasi-check', () => call(url, 'otentikasi-check', h));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const total = [...calls.values()].reduce((n, f) => n + f.ms.length, 0);
    const errors = [...calls.values()].reduce((n, f) => n + f.errors, 0);
    console.log(
      `${label}: ${pensioners} pensioners in ${seconds.toFixed(1)} s = ${(pensioners / seconds).toFixed(1)} attempts/s ` +
        `(${evidence ? 'real evidence: a recorded session re-run by the backend' : 'noise picture, no face'}), ` +
        `${evidence ? `${verified} of ${pensioners} verified by the backend, ` : ''}` +
        `${(total / seconds).toFixed(0)} req/s sustained, ${errors} errors, peak memory ` +
        servers.map((s) => `${s.peakMb().toFixed(0)} MB`).join(' / '),
    );
    for (const [name, f] of calls)
      console.log(`  ${name}: p50 ${f.pct(0.5)} ms, p99 ${f.pct(0.99)} ms, ${f.errors} errors`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`peak day: ${pensioners} pensioners, ${concurrency} at a time`);
const only = typeof values.only === 'string' ? values.only : null;
if (!only || only === 'sqlite') await run('SQLite, 1 process', 'sqlite', 1);
if (!only || only.startsWith('pg')) {
  const cluster = await startCluster({ durable: true });
  if (!('url' in cluster)) console.log(`PostgreSQL: skipped (${cluster.skipped})`);
  else {
    try {
      let n = 0;
      const fresh = async () => {
        const url = new URL(cluster.url);
        const { default: pg } = await import('pg');
        const c = new pg.Client({ connectionString: cluster.url });
        await c.connect();
        await c.query(`CREATE DATABASE peak${++n}`);
        await c.end();
        url.pathname = `/peak${n}`;
        return url.toString();
      };
      if (!only || only === 'pg' || only === 'pg1') await run('PostgreSQL, 1 process', await fresh(), 1);
      if (!only || only === 'pg' || only === 'pg4') await run('PostgreSQL, 4 processes', await fresh(), 4);
    } finally {
      cluster.stop();
    }
  }
}
agent.destroy();
