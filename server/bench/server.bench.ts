/**
 * Load figures of the reference backend, its server in its own process (as in use) on a fresh
 * seeded database: the home screen's calls with a real-sized stored photo, the document answer
 * with four real-sized documents, and the authentication check while those run. Prints plain lines.
 *   npm run bench:server               the figures on SQLite
 *   npm run bench:server -- --peak     the peak-day run (see peak.ts)
 * BENCH_CONCURRENCY (16) and BENCH_SECONDS (5) change the load.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  agent,
  authed,
  call,
  Figures,
  load,
  login,
  matriks,
  multipart,
  outbox,
  photo,
  type ServerProcess,
  seedEnrollment,
  startServerProcess,
} from './common.ts';

if (process.argv.includes('--peak')) {
  await import('./peak.ts');
} else {
  await figures();
}

async function figures() {
  const clients = Number(process.env.BENCH_CONCURRENCY ?? 16);
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'sorvela-bench-'));
  const db = join(dir, 'bench.db');
  const server = await startServerProcess(db);
  const { url } = server;
  const codes = await outbox(db);
  try {
    // a verified enrollment with a 170 KB photo: sync answers it as the profile photo
    const enrolled = '195503120001';
    const et = await login(url, enrolled, codes.codes);
    await seedEnrollment(db, enrolled, photo(170_000, 7), matriks);
    // four 250 KB documents (each part followed by its "foto" copy, as the app sends them)
    const withDocs = '195001150007';
    const dt = await login(url, withDocs, codes.codes);
    const docs = ['ktp', 'kk', 'npwp', 'surat_keterangan_belum_menikah'].flatMap(
      (k, i): [string, Buffer][] => {
        const bytes = photo(250_000, 20 + i);
        return [
          [k, bytes],
          ['foto', bytes],
        ];
      },
    );
    const docBody = multipart({ date: '2026-12-01' }, docs);
    const docUp = await call(
      url,
      'd_upload_berkas/add',
      { ...authed(dt), 'Content-Type': docBody.type },
      docBody.body,
    );
    if (docUp.status !== 200) throw new Error(`documents upload: ${docUp.status} ${docUp.body}`);
    const ct = await login(url, '200602140004', codes.codes);

    const ok = (path: string, token: string) => async () =>
      (await call(url, path, authed(token))).status === 200;
    let cpu = server.cpuSeconds();
    const print = (name: string, f: Figures) => {
      const used = server.cpuSeconds();
      console.log(`${f.line(name, seconds)}, server CPU ${((100 * (used - cpu)) / seconds).toFixed(0)}%`);
      cpu = used;
    };
    console.log(`reference backend on SQLite, ${clients} clients, ${seconds} s per figure`);
    print('otentikasi-check', await load(clients, seconds, ok('otentikasi-check', ct)));
    print(
      'd_login/detail',
      await load(clients, seconds, async () => {
        // its own phone: a new login on a phone ends that phone's earlier token, and the figures below use ct's
        await login(url, '200602140004', codes.codes, 'login-loop');
        return true;
      }),
    );
    print('sync (170 KB photo)', await load(clients, seconds, ok('sync', et)));
    print(
      'd_upload_berkas/detail (4 × 250 KB)',
      await load(clients, seconds, ok('d_upload_berkas/detail', dt)),
    );
    // the check of an unrelated pensioner, one at a time, while photos and documents are answered
    const [s, d, c] = await Promise.all([
      load(clients / 2, seconds, ok('sync', et)),
      load(clients / 2, seconds, ok('d_upload_berkas/detail', dt)),
      checkElsewhere(url, ct, seconds),
    ]);
    print(`  together: sync (${clients / 2} clients)`, s);
    print(`  together: d_upload_berkas/detail (${clients / 2} clients)`, d);
    print('  together: otentikasi-check (1 client, own process)', c);
    await slowReaders(url, server, codes.codes);
    console.log(`server peak memory: ${server.peakMb().toFixed(0)} MB`);
  } finally {
    agent.destroy();
    await codes.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The largest document answer the limits allow (four documents of nearly 3 MB), read by twelve
 * clients that take a little and then stall: the server must not keep a copy per reader.
 */
async function slowReaders(url: string, server: ServerProcess, codes: (edu: string) => Promise<string[]>) {
  const edu = '195406080008';
  const token = await login(url, edu, codes);
  const docs = ['ktp', 'kk', 'npwp', 'surat_keterangan_belum_menikah'].flatMap((k, i): [string, Buffer][] => {
    const bytes = photo(2_900_000, 40 + i);
    return [
      [k, bytes],
      ['foto', bytes],
    ];
  });
  const body = multipart({ date: '2026-12-01' }, docs);
  const up = await call(
    url,
    'd_upload_berkas/add',
    { ...authed(token), 'Content-Type': body.type },
    body.body,
  );
  if (up.status !== 200) throw new Error(`large documents upload: ${up.status} ${up.body}`);
  const t0 = performance.now();
  const one = await call(url, 'd_upload_berkas/detail', authed(token));
  const oneMs = performance.now() - t0;
  const before = server.rssMb();
  const requests = Array.from(
    { length: 12 },
    () =>
      new Promise<() => void>((ok, fail) => {
        const req = request(
          `${url}/dirovova/api/d_upload_berkas/detail`,
          { headers: authed(token) },
          (res) => {
            res.once('data', () => {
              res.pause();
              ok(() => req.destroy());
            });
          },
        );
        req.on('error', fail);
        req.end();
      }),
  );
  const stop = await Promise.all(requests);
  await new Promise((r) => setTimeout(r, 1500));
  const during = server.rssMb();
  for (const s of stop) s();
  console.log(
    `largest document answer (${(one.body.length / 1e6).toFixed(1)} MB): ${oneMs.toFixed(0)} ms; ` +
      `12 stalled readers: server memory ${before.toFixed(0)} → ${during.toFixed(0)} MB`,
  );
}

/** The check loop in its own process (see checkLoop.ts). */
function checkElsewhere(url: string, token: string, seconds: number): Promise<Figures> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        resolve(import.meta.dirname, 'checkLoop.ts'),
        url,
        token,
        String(Date.now() + seconds * 1000),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('error', fail);
    child.on('exit', () => {
      const r = JSON.parse(out) as { ms: number[]; errors: number };
      const f = new Figures();
      for (const m of r.ms) f.record(m, true);
      f.errors = r.errors;
      ok(f);
    });
  });
}
