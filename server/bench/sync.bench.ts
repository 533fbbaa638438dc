/**
 * `sync` with a stored 170 KB profile photo under wrk, beside a bare node:http server (in its own
 * process) sending the very same answer bytes and headers: how far the backend's per-request work
 * (the API key, the token lookup, the records, logging, the answer) keeps it from the socket's pace.
 * Both are warmed up first, then measured in turns (bare, backend, bare, …); the figures are the
 * medians over the rounds, so that a burst of other work on the machine during one run does not
 * decide the ratio. CPU per request (user + system, of the whole process) is printed beside the
 * rate: on a busy machine wrk itself may be short of CPU, and the rate then says less than the cost.
 * 127.0.0.1 only, bounded in connections and time. Needs wrk (Debian: apt-get install wrk).
 *   npx tsx server/bench/sync.bench.ts        BENCH_SECONDS (5), BENCH_CONNECTIONS (32), BENCH_ROUNDS (3)
 *   npx tsx server/bench/sync.bench.ts --pg   the same on a throw-away PostgreSQL cluster
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../../scripts/lib/postgres.mjs';
import {
  authed,
  login,
  matriks,
  outbox,
  photo,
  seedEnrollment,
  settings,
  startServerProcess,
} from './common.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

/** CPU seconds (user + system) a process has used so far. */
function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Run {
  rps: number;
  /** CPU of the server process per answer, µs */
  cpuUs: number;
  line: string;
}

function wrk(url: string, headers: Record<string, string>, pid: number, duration = seconds): Run {
  const args = ['-t2', `-c${connections}`, `-d${duration}s`, '--latency'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  const cpu0 = cpuSecondsOf(pid);
  const out = execFileSync('wrk', [...args, url], { encoding: 'utf8' });
  const cpu = cpuSecondsOf(pid) - cpu0;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const requests = Number(/(\d+) requests in/.exec(out)?.[1] ?? Number.NaN);
  const p50 = /^\s+50%\s+(\S+)/m.exec(out)?.[1];
  const p99 = /^\s+99%\s+(\S+)/m.exec(out)?.[1];
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? '0';
  const cpuUs = (cpu / requests) * 1e6;
  return {
    rps,
    cpuUs,
    line: `${rps.toFixed(0)} req/s, p50 ${p50}, p99 ${p99}, non-2xx ${errors}, CPU ${cpuUs.toFixed(1)} µs/answer`,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  execFileSync('wrk', ['--version'], { stdio: 'ignore' });
} catch (err) {
  // wrk prints its version and exits 1; only a missing binary is a failure
  if ((err as { code?: string }).code === 'ENOENT') {
    console.log('sync bench: skipped (wrk is not installed: apt-get install wrk)');
    process.exit(0);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'sorvela-sync-'));
const cluster = process.argv.includes('--pg') ? await startCluster({ durable: true }) : null;
if (cluster && !('url' in cluster)) {
  console.log(`sync bench on PostgreSQL: skipped (${cluster.skipped})`);
  process.exit(0);
}
// the photo's file goes where the server reads it, next to the SQLite file or in this folder
process.env.SORVELA_FILES_DIR = join(dir, 'files');
const db = cluster?.url ?? join(dir, 'bench.db');
const server = await startServerProcess(db);
let bare: ReturnType<typeof spawn> | undefined;
try {
  const edu = '195503120001';
  await seedEnrollment(db, edu, photo(170_000, 7), matriks);
  const codes = await outbox(db);
  const token = await login(server.url, edu, codes.codes);
  await codes.close();
  const headers = { 'X-Api-Key': settings.apiKey, Authorization: `Bearer ${token}` };
  const url = `${server.url}/dirovova/api/sync`;

  // the answer as the backend gives it, for the bare server to send as it is
  const answer = await fetch(url, { headers: authed(token) });
  const body = Buffer.from(await answer.arrayBuffer());
  const kept = ['content-type', 'cache-control', 'x-content-type-options', 'etag'];
  const answerHeaders = Object.fromEntries(
    kept.flatMap((h) => (answer.headers.get(h) ? [[h, answer.headers.get(h)]] : [])),
  );
  writeFileSync(join(dir, 'answer.bin'), body);
  const script = `
    const { readFileSync } = require('node:fs');
    const body = readFileSync(${JSON.stringify(join(dir, 'answer.bin'))});
    const headers = { ...${JSON.stringify(answerHeaders)}, 'content-length': body.length };
    require('node:http').createServer((req, res) => { res.writeHead(200, headers); res.end(body); })
      .listen(0, '127.0.0.1', function () { console.log('on http://127.0.0.1:' + this.address().port); });`;
  bare = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const bareUrl = await new Promise<string>((ok) =>
    bare?.stdout?.on('data', (c: Buffer) => {
      const m = /on (http:\/\/\S+)/.exec(c.toString());
      if (m) ok(m[1]);
    }),
  );

  const barePid = bare.pid as number;
  const serverPid = server.child.pid as number;
  console.log(
    `sync with a 170 KB photo on ${cluster ? 'PostgreSQL' : 'SQLite'} (answer ${body.length} bytes), wrk 2 threads, ${connections} connections, ` +
      `${rounds} rounds of ${seconds} s each, after 1 s of warming up each`,
  );
  wrk(`${bareUrl}/`, headers, barePid, 1);
  wrk(url, headers, serverPid, 1);
  const bareRuns: Run[] = [];
  const syncRuns: Run[] = [];
  for (let round = 1; round <= rounds; round++) {
    const b = wrk(`${bareUrl}/`, headers, barePid);
    bareRuns.push(b);
    console.log(`  ${round}. bare node:http, same bytes: ${b.line}`);
    const s = wrk(url, headers, serverPid);
    syncRuns.push(s);
    console.log(`  ${round}. backend sync:               ${s.line}`);
  }
  // not part of the ratio: a phone that holds this answer asks with its tag and gets no body
  const etag = answer.headers.get('etag');
  if (etag) {
    const held = wrk(url, { ...headers, 'If-None-Match': etag }, serverPid);
    console.log(`  backend sync, answer held (304): ${held.line}`);
  }
  // like with like: the backend still gives the very bytes the bare server sends
  const after = Buffer.from(await (await fetch(url, { headers: authed(token) })).arrayBuffer());
  const bareRps = median(bareRuns.map((r) => r.rps));
  const syncRps = median(syncRuns.map((r) => r.rps));
  const bareCpu = median(bareRuns.map((r) => r.cpuUs));
  const syncCpu = median(syncRuns.map((r) => r.cpuUs));
  console.log(
    `  medians: bare ${bareRps.toFixed(0)} req/s (${bareCpu.toFixed(1)} µs CPU/answer), ` +
      `backend ${syncRps.toFixed(0)} req/s (${syncCpu.toFixed(1)} µs CPU/answer)`,
  );
  console.log(
    `  the bare server answers ${(bareRps / syncRps).toFixed(2)}× as many; ` +
      `the backend spends ${(syncCpu / bareCpu).toFixed(2)}× the CPU per answer; ` +
      `same bytes after the runs: ${after.equals(body) ? 'yes' : 'NO'}`,
  );
} finally {
  bare?.kill();
  await server.stop();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
