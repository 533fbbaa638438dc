/**
 * `sync` with a stored 170 KB profile photo under wrk, beside a bare node:http server (in its own
 * process) sending the very same answer bytes and headers: how far the backend's per-request work
 * (the API key, the token lookup, the records, logging, the answer) keeps it from the socket's pace.
 * 127.0.0.1 only, bounded in connections and time. Needs wrk (Debian: apt-get install wrk).
 *   npx tsx server/bench/sync.bench.ts        BENCH_SECONDS (5), BENCH_CONNECTIONS (32)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

function wrk(url: string, headers: Record<string, string>): { rps: number; line: string } {
  const args = ['-t2', `-c${connections}`, `-d${seconds}s`, '--latency'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  const out = execFileSync('wrk', [...args, url], { encoding: 'utf8' });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const p50 = /^\s+50%\s+(\S+)/m.exec(out)?.[1];
  const p99 = /^\s+99%\s+(\S+)/m.exec(out)?.[1];
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? '0';
  return { rps, line: `${rps.toFixed(0)} req/s, p50 ${p50}, p99 ${p99}, non-2xx ${errors}` };
}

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
const db = join(dir, 'bench.db');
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
  const kept = ['content-type', 'cache-control', 'x-content-type-options'];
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

  console.log(
    `sync with a 170 KB photo (answer ${body.length} bytes), wrk 2 threads, ${connections} connections, ${seconds} s`,
  );
  const bareRun = wrk(`${bareUrl}/`, headers);
  console.log(`  bare node:http, same bytes: ${bareRun.line}`);
  const cpu0 = server.cpuSeconds();
  const syncRun = wrk(url, headers);
  const cpu = ((server.cpuSeconds() - cpu0) / seconds) * 100;
  console.log(`  backend sync:               ${syncRun.line}, server CPU ${cpu.toFixed(0)}%`);
  console.log(`  the bare server answers ${(bareRun.rps / syncRun.rps).toFixed(2)}× as many`);
} finally {
  bare?.kill();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
