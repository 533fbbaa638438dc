/**
 * Load figures for the two hottest calls: the home screen's authentication check and the login.
 * The server runs in its own process (as in use) on a fresh seeded database; the load is
 * bounded in time and in count. Prints plain lines: requests per second and latency percentiles.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings } from '../src/settings.ts';

const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const maxRequests = 100_000;

const dir = mkdtempSync(join(tmpdir(), 'sorvela-bench-'));
const settings = loadSettings();
const main = resolve(import.meta.dirname, '../src/main.ts');
const child = spawn(
  process.execPath,
  ['--import', 'tsx', main, '--port', '0', '--db', join(dir, 'bench.db'), '--seed', '--quiet'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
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
const loginBody = JSON.stringify({
  email: settings.serviceEmail,
  password: settings.servicePassword,
  no_edu: '200602140004',
  no_fcm: 'bench-device',
});
const jsonHeaders = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'X-Api-Key': settings.apiKey,
};

// node:http with kept-alive sockets: fetch's own overhead here is larger than the server's work
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
function call(
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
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
const login = () => call('d_login/detail', jsonHeaders, loginBody);
const token = (JSON.parse((await login()).text) as { data: { token: string } }).data.token;

async function load(name: string, once: () => Promise<{ status: number }>) {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  const worker = async () => {
    while (performance.now() < end && latencies.length + failures < maxRequests) {
      const t0 = performance.now();
      const res = await once();
      if (res.status === 200) latencies.push(performance.now() - t0);
      else failures++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(2);
  console.log(
    `${name}: ${(latencies.length / elapsed).toFixed(0)} req/s, p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms ` +
      `(${latencies.length} ok, ${failures} failed, ${concurrency} concurrent, ${elapsed.toFixed(1)} s)`,
  );
}

try {
  const authHeaders = { ...jsonHeaders, Authorization: `Bearer ${token}` };
  await load('otentikasi-check', () => call('otentikasi-check', authHeaders));
  await load('d_login/detail', login);
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
