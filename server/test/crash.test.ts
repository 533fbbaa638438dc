import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.ts';
import { openDb } from '../src/db.ts';
import { FileStore } from '../src/files.ts';
import { seedDemo } from '../src/seed.ts';
import { demo, matriks192, png, testSettings } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'sorvela-crash-'));
const dbFile = join(dir, 'crash.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function spawnServer(): Promise<{ child: ChildProcess; url: string }> {
  const main = resolve(import.meta.dirname, '../src/main.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--port', '0', '--db', dbFile, '--seed', '--quiet'],
    {
      env: {
        ...process.env,
        SORVELA_API_KEY: testSettings.apiKey,
        SORVELA_SERVICE_EMAIL: testSettings.serviceEmail,
        SORVELA_SERVICE_PASSWORD: testSettings.servicePassword,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) ok({ child, url: m[1] });
    });
    child.on('exit', (code) => fail(new Error(`server exited ${code}`)));
  });
}

describe('a killed server', () => {
  it('keeps every committed write and drops the upload it was receiving', async () => {
    const { child, url } = await spawnServer();
    const api = `${url}/dirovova/api/`;
    const key = testSettings.apiKey as string;
    const loginRes = await fetch(`${api}d_login/detail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
      body: JSON.stringify({
        email: testSettings.serviceEmail,
        password: testSettings.servicePassword,
        no_edu: demo.notEnrolled,
        no_fcm: 'd',
      }),
    });
    const token = ((await loginRes.json()) as { data: { token: string } }).data.token;
    const f = new FormData();
    f.append('matriks', matriks192);
    f.append('foto', new Blob([new Uint8Array(png)]), 'a.png');
    const up = await fetch(`${api}d_peserta_foto/add`, {
      method: 'POST',
      headers: { 'X-Api-Key': key, Authorization: `Bearer ${token}` },
      body: f,
    });
    expect(up.status).toBe(200);

    // an upload that is half-way through its file when the process dies
    const req = request(`${api}d_peserta_foto/add`, {
      method: 'POST',
      headers: {
        'X-Api-Key': key,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=B',
      },
    });
    req.on('error', () => undefined);
    req.write(`--B\r\ncontent-disposition: form-data; name="matriks"\r\n\r\n${matriks192}\r\n`);
    req.write(
      '--B\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="foto"; filename="b.png"\r\n\r\n',
    );
    req.write(Buffer.concat([png, Buffer.alloc(200_000)]));
    const tmp = `${dbFile}.files/tmp`;
    const deadline = Date.now() + 5000;
    while (readdirSync(tmp).length === 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(tmp).length).toBe(1);
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    req.destroy();

    const again = await startServer({ port: 0, dbFile, seed: true, log: false, settings: testSettings });
    try {
      expect(readdirSync(tmp)).toEqual([]);
      const rows = again.db.prepare(
        'SELECT COUNT(*) FROM enrollments e JOIN participants p ON p.id = e.participant_id WHERE p.no_edu = ?',
      );
      expect(rows.pluck().get(demo.notEnrolled)).toBe(1);
      const stored = again.db.prepare('SELECT foto_file FROM enrollments').pluck().all() as string[];
      for (const name of stored) expect(existsSync(join(`${dbFile}.files`, name))).toBe(true);
    } finally {
      await again.close();
    }
  });

  it('seeding again leaves an existing database as it is', () => {
    const db = openDb(dbFile);
    try {
      const before = db.prepare('SELECT COUNT(*) FROM enrollments').pluck().get();
      expect(seedDemo(db, new FileStore(dbFile))).toBe(false);
      expect(db.prepare('SELECT COUNT(*) FROM participants').pluck().get()).toBe(8);
      expect(db.prepare('SELECT COUNT(*) FROM enrollments').pluck().get()).toBe(before);
    } finally {
      db.close();
    }
  });
});
