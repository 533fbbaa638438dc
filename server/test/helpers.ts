import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import { type RunningServer, type StartOptions, startServer } from '../src/app.ts';
import { placeholderPng } from '../src/png.ts';
import type { Settings } from '../src/settings.ts';
import { matchingFaceChecker } from '../src/verification/checker.ts';
import { freshDatabase } from './database.ts';

export const testSettings: Partial<Settings> = {
  apiKey: '0123456789ABCDEF0123456789ABCDEF',
  serviceEmail: 'layanan@test.invalid',
  servicePassword: 'test-password',
  // the attempt rules are tested on placeholder pictures; the face check has its own tests
  requireChallenge: false,
};

export const png = placeholderPng(8, 8, [10, 20, 30]);
export const jpeg = encodeJpeg({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 120) }, 80).data;

export interface TestServer extends RunningServer {
  dir: string;
  dbFile: string;
  /** the SQLite file or the PostgreSQL URL the server runs on (what `--db` takes) */
  dbTarget: string;
  /** stored image files (not temporary ones) */
  storedFiles(): string[];
  call(path: string, init?: CallInit): Promise<{ status: number; body: unknown; headers: Headers }>;
  login(edu: string, pushToken?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface CallInit {
  method?: string;
  token?: string;
  key?: string | null;
  json?: unknown;
  raw?: string;
  form?: FormData;
  headers?: Record<string, string>;
}

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvela-'));
  const dbFile = join(dir, 'test.db');
  const database = await freshDatabase(dbFile);
  const server = await startServer({
    port: 0,
    dbFile,
    dbUrl: database.target === dbFile ? undefined : database.target,
    filesDir: `${dbFile}.files`,
    seed: true,
    log: false,
    faceCheck: matchingFaceChecker,
    ...opts,
    settings: { ...testSettings, ...opts.settings },
  });
  const call: TestServer['call'] = async (path, init = {}) => {
    // the app sends its JSON content type on reads too
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...(init.form ? {} : { 'Content-Type': 'application/json' }),
      ...init.headers,
    };
    const key = init.key === undefined ? server.settings.apiKey : init.key;
    if (key !== null) headers['X-Api-Key'] = key;
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: BodyInit | undefined;
    if (init.json !== undefined || init.raw !== undefined) {
      if (!init.headers?.['Content-Type']) headers['Content-Type'] = 'application/json; charset=utf-8';
      body = init.raw ?? JSON.stringify(init.json);
    } else if (init.form) body = init.form;
    const res = await fetch(`${server.url}/dirovova/api/${path}`, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    ...server,
    dir,
    dbFile,
    call,
    storedFiles: () => readdirSync(`${dbFile}.files`).filter((f) => f !== 'tmp'),
    async login(edu, pushToken = 'device-push-token') {
      const r = await call('d_login/detail', {
        json: {
          email: server.settings.serviceEmail,
          password: server.settings.servicePassword,
          no_edu: edu,
          no_fcm: pushToken,
        },
      });
      if (r.status !== 200) throw new Error(`login ${edu} failed: ${r.status}`);
      return (r.body as { data: { token: string } }).data.token;
    },
    dbTarget: database.target,
    async stop() {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart body as the app writes it: text fields first, then each file (keyed, then "foto"). */
export function form(fields: Record<string, string>, files: [string, Uint8Array][] = []): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const [name, bytes] of files) {
    f.append(name, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `${name}.png`);
  }
  return f;
}

export const matriks192 = `[${Array.from({ length: 192 }, (_, i) => (i % 7) / 10 - 0.3).join(', ')}]`;

/** Demo e-DU numbers (see README). */
export const demo = {
  notEnrolled: '195503120001',
  waiting: '195807210002',
  verified: '195211050003',
  approved: '200602140004',
  limit: '201209300005',
  rejected: '194912250006',
  noDocuments: '195001150007',
  docsRejected: '195406080008',
};
