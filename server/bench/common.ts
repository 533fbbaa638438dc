/** Pieces the load benchmarks share: server processes, a kept-alive HTTP client, figures, pictures. */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { openDb } from '../src/db.ts';
import { FileStore } from '../src/files.ts';
import { recentCodes } from '../src/messageGateway.ts';
import { loadSettings } from '../src/settings.ts';
import { filesDirFor } from '../src/storage/location.ts';

export const settings = loadSettings();
const main = resolve(import.meta.dirname, '../src/main.ts');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** peak resident memory so far (VmHWM), in MB */
  peakMb(): number;
  /** resident memory now (VmRSS), in MB */
  rssMb(): number;
  /** CPU seconds used so far (user + system) */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

export function startServerProcess(
  db: string,
  env: Record<string, string> = {},
  seed = true,
): Promise<ServerProcess> {
  // BENCH_NODE_ARGS: extra node options for the server processes (e.g. --cpu-prof)
  const extra = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const args = [
    ...extra,
    '--import',
    'tsx',
    main,
    '--port',
    '0',
    '--db',
    db,
    '--quiet',
    ...(seed ? ['--seed'] : []),
  ];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m)
        ok({
          url: m[1],
          child,
          peakMb: () => {
            try {
              const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
              return kb ? Number(kb) / 1024 : Number.NaN;
            } catch {
              return Number.NaN;
            }
          },
          rssMb: () => {
            try {
              const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
              return kb ? Number(kb) / 1024 : Number.NaN;
            } catch {
              return Number.NaN;
            }
          },
          cpuSeconds: () => {
            try {
              const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
              return (Number(fields[11]) + Number(fields[12])) / 100;
            } catch {
              return Number.NaN;
            }
          },
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

export const agent = new Agent({ keepAlive: true, maxSockets: 512 });

export interface Answer {
  status: number;
  body: Buffer;
}

export function call(
  url: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
  method = body ? 'POST' : 'GET',
): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(`${url}/dirovova/api/${path}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

export const jsonHeaders = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'X-Api-Key': settings.apiKey,
};

/** Reads the sign-in codes of the development outbox from the benchmark's database (SQLite file or PostgreSQL URL). */
export async function outbox(target: string) {
  const db = await openDb(target, { mustExist: true, poolSize: 2 });
  return {
    codes: (edu: string) => recentCodes(db, edu),
    /** how many messages went to the participant's phone */
    sent: async (edu: string) =>
      (
        await db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM message_outbox m JOIN participants p ON p.id = m.participant_id WHERE p.no_edu = ?',
          [edu],
        )
      )?.n ?? 0,
    close: () => db.close(),
  };
}

/** The device key of a benchmark's phone named `device`. */
export const benchDeviceKey = (device: string) =>
  `bench-device-key-${device}`.replace(/[^A-Za-z0-9_-]/g, '-');

/**
 * Signs in as a phone does: its device key is made from `device`, so the same device signs in at
 * once after the first time, when it passes the code read from the outbox (`codes`).
 */
export async function login(
  url: string,
  edu: string,
  codes: (edu: string) => Promise<string[]>,
  device = 'bench-device',
): Promise<string> {
  const body = {
    email: settings.serviceEmail,
    password: settings.servicePassword,
    no_edu: edu,
    no_fcm: device,
    device_key: benchDeviceKey(device),
  };
  let r = await call(url, 'd_login/detail', jsonHeaders, JSON.stringify(body));
  if (r.status === 202) {
    for (const kode of await codes(edu)) {
      r = await call(url, 'd_login/kode', jsonHeaders, JSON.stringify({ ...body, kode }));
      if (r.status === 200) break;
    }
  }
  if (r.status !== 200) throw new Error(`login ${edu}: ${r.status} ${r.body.toString().slice(0, 200)}`);
  return (JSON.parse(r.body.toString()) as { data: { token: string } }).data.token;
}

export const authed = (token: string) => ({ ...jsonHeaders, Authorization: `Bearer ${token}` });

/** A multipart body as the app writes it: fields first, then the file parts. */
export function multipart(fields: Record<string, string>, files: [string, Buffer][]) {
  const boundary = `----sorvela${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [k, bytes] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="${k}"; filename="${k}.jpg"\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** Percentiles and counts of one call. */
export class Figures {
  readonly ms: number[] = [];
  errors = 0;
  record(ms: number, ok: boolean) {
    if (ok) this.ms.push(ms);
    else this.errors++;
  }
  pct(p: number): string {
    if (this.ms.length === 0) return '-';
    const sorted = [...this.ms].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(1);
  }
  line(name: string, seconds: number): string {
    return `${name}: ${(this.ms.length / seconds).toFixed(0)} req/s, p50 ${this.pct(0.5)} ms, p99 ${this.pct(0.99)} ms (${this.ms.length} ok, ${this.errors} errors)`;
  }
}

/** Runs `once` from `clients` loops for `seconds`; returns the figures. */
export async function load(clients: number, seconds: number, once: () => Promise<boolean>): Promise<Figures> {
  const f = new Figures();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        let ok = false;
        try {
          ok = await once();
        } catch {}
        f.record(performance.now() - t0, ok);
      }
    }),
  );
  return f;
}

/**
 * A verified enrollment with the given photo, written through the storage layer beside the running
 * server: the benchmarks' noise pictures show no face, which the enrollment upload now refuses, and
 * what they measure is the answers that carry the photo, not the enrollment.
 */
export async function seedEnrollment(dbTarget: string, edu: string, photo: Buffer, matriksText: string) {
  const db = await openDb(dbTarget, { mustExist: true });
  try {
    const name = await new FileStore(filesDirFor(dbTarget)).write(photo, 'image/png');
    const p = await db.get<{ id: number }>('SELECT id FROM participants WHERE no_edu = ?', [edu]);
    if (!p) throw new Error(`no participant ${edu}`);
    await db.run(
      `INSERT INTO enrollments (participant_id, foto_file, foto_mime, matriks, status, verified, create_date)
       VALUES (?, ?, 'image/png', ?, '0', 1, ?)`,
      [p.id, name, matriksText, new Date().toISOString()],
    );
  } finally {
    await db.close();
  }
}

// ---- pictures: noise compresses badly, so a picture of a given size is a fair stand-in for a photo

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of about `bytes` bytes (RGB noise, so it does not compress). */
export function photo(bytes: number, seed = 1): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  let a = seed >>> 0;
  const rows = Buffer.alloc((side * 3 + 1) * side);
  for (let i = 0; i < rows.length; i++) {
    a = (a * 1664525 + 1013904223) >>> 0;
    rows[i] = i % (side * 3 + 1) === 0 ? 0 : a >>> 24;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export const matriks = `[${Array.from({ length: 192 }, (_, i) => ((i % 13) / 13 - 0.5).toFixed(4)).join(', ')}]`;
