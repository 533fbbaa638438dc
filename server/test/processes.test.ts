import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { freshDatabase, testPostgres } from './database.ts';
import { demo, png, signInAt, testSettings } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'sorvela-procs-'));
const dbFile = join(dir, 'shared.db');
const filesDir = join(dir, 'files');
const children: ChildProcess[] = [];
let database: Awaited<ReturnType<typeof freshDatabase>>;

function serve(seed: boolean): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/serve.ts')],
    {
      env: {
        ...process.env,
        SORVELA_TEST_TARGET: database.target,
        SORVELA_FILES_DIR: filesDir,
        SORVELA_TEST_SEED: seed ? '1' : '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`server process exited ${code}`)));
  });
}

let urls: string[] = [];
beforeAll(async () => {
  database = await freshDatabase(dbFile);
  // the first one seeds; then both share the one database and the one files folder
  urls = [await serve(true)];
  urls.push(await serve(false));
});
afterAll(async () => {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
  );
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const key = testSettings.apiKey as string;
const login = (url: string, edu: string) => signInAt(url, database.target, edu);

describe(`two server processes on one ${testPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('count attempts exactly: of eight sent at once, three are taken and five refused', async () => {
    const tokens = [await login(urls[0], demo.verified), await login(urls[1], demo.verified)];
    const attempt = (i: number) => {
      const f = new FormData();
      f.append('verified', 'false');
      f.append('foto', new Blob([new Uint8Array(png)]), 'selfie.png');
      return fetch(`${urls[i % 2]}/dirovova/api/d_otentikasi/add`, {
        method: 'POST',
        headers: { 'X-Api-Key': key, Authorization: `Bearer ${tokens[i % 2]}` },
        body: f,
      }).then((r) => r.status);
    };
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(i)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    const db = await openDb(database.target);
    try {
      const row = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM auth_attempts a JOIN participants p ON p.id = a.participant_id WHERE p.no_edu = ?',
        [demo.verified],
      );
      expect(row?.n).toBe(3);
    } finally {
      await db.close();
    }
  });

  it('failed logins from one address count together on both processes', async () => {
    const attempt = (url: string, edu: string) =>
      fetch(`${url}/dirovova/api/d_login/detail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
        body: JSON.stringify({
          email: testSettings.serviceEmail,
          password: testSettings.servicePassword,
          no_edu: edu,
          device_key: 'guessing-device-key-0123456789',
        }),
      }).then((r) => r.status);
    // the fixture's limit is 6 per address: three unknown numbers on each process, then neither tells
    for (let i = 0; i < 6; i++)
      expect(await attempt(urls[i % 2], `19990101${String(i).padStart(4, '0')}`)).toBe(401);
    expect(await attempt(urls[0], '199901019999')).toBe(202);
    expect(await attempt(urls[1], '199901019998')).toBe(202);
  });

  it('a login on one process is a session on the other', async () => {
    const token = await login(urls[0], demo.approved);
    const r = await fetch(`${urls[1]}/dirovova/api/sync`, {
      headers: { 'X-Api-Key': key, Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    const user = ((await r.json()) as { data: { user: { url_foto: string | null } } }).data.user;
    expect(user.url_foto).toMatch(/^data:image\/png;base64,/);
  });
});
