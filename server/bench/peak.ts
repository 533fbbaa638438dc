/**
 * The first day of a period, compressed. BENCH_PENSIONERS (10,000) pensioners are enrolled, each
 * with a verified enrollment and a 170 KB stored photo; BENCH_ATTEMPTS (1,000) of them log in, sync,
 * check, authenticate and check again, BENCH_CONCURRENCY (256) of them in their check at once.
 * Against SQLite, and against PostgreSQL with 1 and with 4 server processes (clients spread over
 * them as a load balancer would). Prints attempts/s over the steady middle of the run, p50/p99 per
 * call, errors, the servers' CPU per attempt (all threads, and the event loop's own thread) and peak
 * memory.
 *
 * With the face material each attempt is a genuine recorded session sent the session's length
 * after its challenge, as a pensioner doing the check sends it, so the clients alone allow at most
 * BENCH_CONCURRENCY ÷ (that length) attempts/s: the run says when it came near that bound (then it
 * measured its own clients, not the servers). Each pensioner who checks has BENCH_HISTORY (12)
 * earlier attempts with their sequence and prints on record (a year of monthly checks), which the
 * backend compares the new attempt with.
 *   npm run bench:server -- --peak [--only sqlite|pg|pg1|pg4]
 */
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startCluster } from '../../scripts/lib/postgres.mjs';
import { tokenHash } from '../src/access.ts';
import { openDb } from '../src/db.ts';
import { insertAttempt } from '../src/verification/attemptRecords.ts';
import { pictureDigest, storeAttemptDigests, storePrints } from '../src/verification/nearCopies.ts';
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
const attempts = Math.min(pensioners, Number(process.env.BENCH_ATTEMPTS ?? 1000));
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 256);
const history = Number(process.env.BENCH_HISTORY ?? 12);
const faceWorkers = process.env.BENCH_FACE_WORKERS;

/** Every phone of the peak day is trusted already: no code is asked for. */
const noCodes = async () => [];
const eduOf = (i: number) => `1960${String(i).padStart(8, '0')}`;

/**
 * Real evidence where the face material is there: the genuine recorded session of one clip (turn
 * right, as the servers' challenges are fixed to ask), and each pensioner enrolled with the
 * embedding of that man's frontal still; without it the old noise picture (BENCH_EVIDENCE=noise too).
 * The earlier attempts on record are another stretch of the same man's recording, with the prints
 * the backend's re-run gives them.
 */
const evidence = await (async () => {
  const { facesAvailable, facesDir } = await import('../../tools/face/media.ts');
  if (process.env.BENCH_EVIDENCE === 'noise' || !facesAvailable()) return null;
  const path = await import('node:path');
  const { clipFrames, playSequence } = await import('../../tools/liveness/sequenceClip.ts');
  const { createNodeFace } = await import('../../core/face/node/pipeline.ts');
  const { FaceDetector, livenessDetectorOptions } = await import('../../core/face/faceDetector.ts');
  const { presentOrder } = await import('../../core/liveness/stepOrder.ts');
  const { runSequence } = await import('../src/verification/sequenceRun.ts');
  const { formatMatriks } = await import('../src/domain.ts');
  const video = path.join(facesDir, 'video', 'smirk_turn_smile_man.mp4');
  const played = await playSequence(await clipFrames(video, 0, 200), 'right');
  const still = (await clipFrames(video, 215, 215)).frames[0];
  const face = await createNodeFace({ classify: true });
  const found = await face.embed(still);
  if (!found || !played.trail) throw new Error('the benchmark clip no longer gives a genuine session');
  const earlier = await playSequence(await clipFrames(video, 220, 420), 'right');
  const reading = await runSequence(
    new FaceDetector(livenessDetectorOptions),
    face.interpreter,
    earlier.jpegs,
    earlier.times,
    'right',
    presentOrder,
  );
  return {
    played,
    matriks: formatMatriks(found.embedding),
    earlier: { jpegs: earlier.jpegs, times: earlier.times, prints: reading.prints },
  };
})();

/**
 * Participants with a verified enrollment each (of the current embedding, its print on record),
 * written straight into the database, each with the phone they enrolled on trusted (a peak day is
 * pensioners on their own phones); the first `attempts` of them with `history` earlier attempts.
 */
async function populate(target: string, filesDir: string) {
  const db = await openDb(target);
  const original = join(filesDir, 'bench-source.png');
  const photoBytes = photo(170_000, 99);
  writeFileSync(original, photoBytes);
  const sequenceFile = join(filesDir, 'bench-sequence.jpg');
  const selfieFile = join(filesDir, 'bench-selfie.jpg');
  if (evidence) {
    writeFileSync(sequenceFile, Buffer.concat(evidence.earlier.jpegs));
    writeFileSync(selfieFile, evidence.earlier.jpegs.at(-1) as Uint8Array);
  }
  const now = new Date();
  const at = now.toISOString();
  const enrollmentDigest = pictureDigest(photoBytes);
  const earlierDigests = evidence && {
    selfie: pictureDigest(evidence.earlier.jpegs.at(-1) as Uint8Array),
    frames: [],
    sequence: evidence.earlier.jpegs.map(pictureDigest),
  };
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
            [eduOf(i), `Peserta ${i}`, `Peserta ${i}`, at],
          )) as { id: number };
          const e = (await t.get<{ id: number }>(
            `INSERT INTO enrollments (participant_id, foto_file, foto_mime, matriks, embedding_version, status,
              verified, verified_by, verified_date, create_date)
             VALUES (?, ?, 'image/png', ?, 2, '0', 1, 'bench', ?, ?) RETURNING id`,
            [p.id, name, evidence?.matriks ?? matriks, at, at],
          )) as { id: number };
          await t.run(
            'INSERT INTO devices (participant_id, key_hash, trusted_at, last_seen_at) VALUES (?, ?, ?, ?)',
            [p.id, tokenHash(benchDeviceKey(`device-${i}`)), at, at],
          );
          if (!evidence || i >= attempts) continue;
          // the noise photo shows no face: its print is empty, as the backend itself stores it;
          // and the records hold its digest and those of the earlier attempts' pictures, as after
          // a first attempt (before it, each is read from the files once)
          await storePrints(t, p.id, { enrollmentId: e.id }, '', now);
          await t.run(
            "INSERT INTO picture_digests (participant_id, enrollment_id, source, digests, created_at) VALUES (?, ?, 'enrollment', ?, ?)",
            [p.id, e.id, enrollmentDigest, at],
          );
          for (let k = 1; k <= history; k++) {
            const when = new Date(now.getTime() - k * 30 * 86_400_000);
            const seq = `bench${String(i).padStart(8, '0')}-${k}.jpg`;
            const selfie = `bench${String(i).padStart(8, '0')}-${k}-selfie.jpg`;
            linkSync(sequenceFile, join(filesDir, seq));
            linkSync(selfieFile, join(filesDir, selfie));
            const id = await insertAttempt(
              t,
              {
                participantId: p.id,
                verified: true,
                claimed: true,
                backendVerdict: true,
                challengeId: null,
                turn: 'right',
                selfieDistance: 0.5,
                detail: { reasons: [] },
                checkMs: 400,
                appVersion: 'bench',
                foto: { file: selfie, mime: 'image/jpeg' },
                frames: [],
                sequence: {
                  file: seq,
                  frames: evidence.earlier.jpegs.length,
                  bytes: evidence.earlier.jpegs.reduce((n, j) => n + j.length, 0),
                  times: evidence.earlier.times,
                  sizes: evidence.earlier.jpegs.map((j) => j.length),
                },
              },
              when,
            );
            await storePrints(t, p.id, { attemptId: id }, evidence.earlier.prints, when);
            if (earlierDigests) await storeAttemptDigests(t, p.id, id, earlierDigests, when);
          }
        }
      });
    }
  } finally {
    await db.close();
  }
}

/** CPU seconds of a process's event-loop thread (its main thread: the thread id is the process id). */
function mainThreadSeconds(s: ServerProcess): number {
  try {
    const pid = s.child.pid;
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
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
    const p0 = performance.now();
    await populate(db, filesDir);
    const populateS = (performance.now() - p0) / 1000;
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
    /** when each attempt's answer came (ms since the start), for the steady middle of the run */
    const answered: number[] = [];
    const cpu0 = servers.map((s) => s.cpuSeconds());
    const main0 = servers.map(mainThreadSeconds);
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (let i = next++; i < attempts; i = next++) {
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
          answered.push(performance.now() - started);
          await timed('otentikasi-check', () => call(url, 'otentikasi-check', h));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const cpu = servers.reduce((n, s, k) => n + s.cpuSeconds() - cpu0[k], 0);
    const mainCpu = servers.reduce((n, s, k) => n + mainThreadSeconds(s) - main0[k], 0);
    const total = [...calls.values()].reduce((n, f) => n + f.ms.length, 0);
    const errors = [...calls.values()].reduce((n, f) => n + f.errors, 0);
    // the steady middle: from the 10th to the 90th percentile of the answers, past the first
    // wave (everyone's challenge at once) and the last stragglers
    answered.sort((a, b) => a - b);
    const lo = answered[Math.floor(0.1 * answered.length)];
    const hi = answered[Math.floor(0.9 * answered.length)];
    const steady =
      hi > lo
        ? (Math.floor(0.9 * answered.length) - Math.floor(0.1 * answered.length)) / ((hi - lo) / 1000)
        : Number.NaN;
    const sessionS = evidence ? ((evidence.played.times.at(-1) ?? 0) + 200) / 1000 : 0;
    const bound = evidence ? concurrency / sessionS : Number.POSITIVE_INFINITY;
    console.log(
      `${label}: ${attempts} attempts in ${seconds.toFixed(1)} s, steady ${steady.toFixed(1)} attempts/s ` +
        `(${evidence ? 'real evidence: a recorded session re-run by the backend' : 'noise picture, no face'}), ` +
        `${evidence ? `${verified} of ${attempts} verified by the backend, ` : ''}` +
        `${(total / seconds).toFixed(0)} req/s sustained, ${errors} errors`,
    );
    console.log(
      `  servers' CPU ${((1000 * cpu) / attempts).toFixed(0)} ms per attempt (event loop ${((1000 * mainCpu) / attempts).toFixed(0)} ms), ` +
        `${(cpu / seconds).toFixed(1)} cores busy on average; peak memory ${servers.map((s) => `${s.peakMb().toFixed(0)} MB`).join(' / ')}; ` +
        `database filled in ${populateS.toFixed(0)} s`,
    );
    if (evidence && steady > 0.8 * bound)
      console.log(
        `  the clients allow at most ${bound.toFixed(1)} attempts/s (${concurrency} in a ${sessionS.toFixed(1)} s session): ` +
          "this figure is the clients', raise BENCH_CONCURRENCY",
      );
    for (const [name, f] of calls)
      console.log(`  ${name}: p50 ${f.pct(0.5)} ms, p99 ${f.pct(0.99)} ms, ${f.errors} errors`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `peak day: ${pensioners} pensioners enrolled, ${attempts} of them check, ${concurrency} at a time` +
    (evidence ? `, each with ${history} earlier attempts on record` : '') +
    `; face workers per process: ${faceWorkers ?? 'default'}; load average ${loadavg()[0].toFixed(1)}`,
);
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
