import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import { type RunningServer, type StartOptions, startServer } from '../src/app.ts';
import { openDb } from '../src/db.ts';
import { recentCodes as outboxCodes } from '../src/messageGateway.ts';
import { placeholderPng } from '../src/png.ts';
import type { Settings } from '../src/settings.ts';
import { matchingFaceChecker } from '../src/verification/checker.ts';
import { freshDatabase } from './database.ts';
import { signIn } from './signIn.ts';

export const testSettings: Partial<Settings> = {
  apiKey: '0123456789ABCDEF0123456789ABCDEF',
  serviceEmail: 'layanan@test.invalid',
  servicePassword: 'test-password',
  // the attempt rules are tested on placeholder pictures; the face check has its own tests
  requireChallenge: false,
  // tests sign the same demo participants in on many new devices; the rations have their own test
  loginCodesPerHour: 1000,
  loginCodesPerDay: 1000,
};

export const png = placeholderPng(8, 8, [10, 20, 30]);
let pictures = 0;
/** A picture never sent before, as each camera picture is (the backend refuses a picture sent again). */
export const freshPng = () => placeholderPng(8, 8, [40 + (pictures++ % 200), 20, 30]);
export const jpeg = encodeJpeg({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 120) }, 80).data;

export interface TestServer extends RunningServer {
  dir: string;
  dbFile: string;
  /** the SQLite file or the PostgreSQL URL the server runs on (what `--db` takes) */
  dbTarget: string;
  /** stored image files (not temporary ones) */
  storedFiles(): string[];
  call(path: string, init?: CallInit): Promise<{ status: number; body: unknown; headers: Headers }>;
  /** Signs in on a new device (with the code from the outbox), or on `deviceKey` when it is trusted. */
  login(edu: string, pushToken?: string, deviceKey?: string): Promise<string>;
  /** Like `login`, and gives the device key too. */
  signIn(
    edu: string,
    opts?: { pushToken?: string; deviceKey?: string },
  ): Promise<{ token: string; deviceKey: string }>;
  /** The newest code the development gateway sent to the participant. */
  lastCode(edu: string): Promise<string>;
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
  const signInAs: TestServer['signIn'] = (edu, opts = {}) =>
    signIn(edu, {
      url: server.url,
      apiKey: server.settings.apiKey,
      email: server.settings.serviceEmail,
      password: server.settings.servicePassword,
      pushToken: opts.pushToken ?? 'device-push-token',
      deviceKey: opts.deviceKey,
      readCodes: () => recentCodes(server.db, edu),
    });
  return {
    ...server,
    dir,
    dbFile,
    call,
    storedFiles: () => readdirSync(`${dbFile}.files`).filter((f) => f !== 'tmp'),
    login: async (edu, pushToken = 'device-push-token', deviceKey) =>
      (await signInAs(edu, { pushToken, deviceKey })).token,
    signIn: signInAs,
    lastCode: (edu) => lastCode(server.db, edu),
    dbTarget: database.target,
    async stop() {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The codes the development gateway sent to the participant of `edu` lately, newest first. */
export async function recentCodes(db: RunningServer['db'], edu: string): Promise<string[]> {
  const codes = await outboxCodes(db, edu);
  if (codes.length === 0) throw new Error(`no code was sent for ${edu}`);
  return codes;
}

/** The newest code the development gateway sent to the participant of `edu`. */
export const lastCode = async (db: RunningServer['db'], edu: string) => (await recentCodes(db, edu))[0];

/**
 * Signs in on a new device against a server in another process, reading the code from its
 * database (`target`: SQLite file or PostgreSQL URL) as a journey reads the development outbox.
 */
export async function signInAt(url: string, target: string, edu: string, pushToken = ''): Promise<string> {
  const db = await openDb(target, { mustExist: true, poolSize: 1 });
  try {
    const r = await signIn(edu, {
      url,
      apiKey: testSettings.apiKey as string,
      email: testSettings.serviceEmail as string,
      password: testSettings.servicePassword as string,
      pushToken,
      readCodes: () => recentCodes(db, edu),
    });
    return r.token;
  } finally {
    await db.close();
  }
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
