import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.ts';
import { openDb } from '../src/db.ts';
import { FileStore } from '../src/files.ts';
import { seedDemo } from '../src/seed.ts';
import { freshDatabase } from './database.ts';
import { demo, matriks192, png, signInAt, testSettings } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'sorvela-crash-'));
const dbFile = join(dir, 'crash.db');
const filesDir = `${dbFile}.files`;
let database: Awaited<ReturnType<typeof freshDatabase>>;
beforeAll(async () => {
  database = await freshDatabase(dbFile);
});
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});
const dbUrl = () => (database.target === dbFile ? undefined : database.target);

function spawnServer(): Promise<{ child: ChildProcess; url: string }> {
  const main = resolve(import.meta.dirname, '../src/main.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--port', '0', '--db', database.target, '--seed', '--quiet'],
    {
      env: {
        ...process.env,
        SORVELA_FILES_DIR: filesDir,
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
    const token = await signInAt(url, database.target, demo.noDocuments, 'd');
    // a committed write with a stored file: a document (an enrollment needs a real face now)
    const f = new FormData();
    f.append('date', '2026-01-01');
    f.append('kk', new Blob([new Uint8Array(png)]), 'a.png');
    const up = await fetch(`${api}d_upload_berkas/add`, {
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
    const tmp = `${filesDir}/tmp`;
    // the part is still arriving (held in memory, nothing of it on disk yet) when the process dies
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    req.destroy();

    // what a crash between writing and renaming leaves in tmp/
    writeFileSync(join(tmp, 'left-over.part'), png);
    // a stored file whose row never committed (the crash came between the two)
    writeFileSync(join(filesDir, 'deadbeefdeadbeefdeadbeef.png'), png);
    // an hour old: processes sharing PostgreSQL leave younger files alone (another may be storing it)
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(join(filesDir, 'deadbeefdeadbeefdeadbeef.png'), hourAgo, hourAgo);
    const again = await startServer({
      port: 0,
      dbFile,
      dbUrl: dbUrl(),
      filesDir,
      seed: true,
      log: false,
      settings: testSettings,
    });
    try {
      expect(readdirSync(tmp)).toEqual([]);
      const rows = await again.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM document_files d JOIN participants p ON p.id = d.participant_id WHERE p.no_edu = ?',
        [demo.noDocuments],
      );
      expect(rows?.n).toBe(1);
      const stored = (
        await again.db.all<{ f: string }>(
          'SELECT foto_file AS f FROM enrollments UNION SELECT file FROM document_files',
        )
      ).map((r) => r.f);
      for (const name of stored) expect(existsSync(join(filesDir, name))).toBe(true);
      expect(existsSync(join(filesDir, 'deadbeefdeadbeefdeadbeef.png'))).toBe(false);
    } finally {
      await again.close();
    }
  });

  it('seeding again leaves an existing database as it is', async () => {
    const db = await openDb(database.target);
    const count = async (table: string) =>
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    try {
      const before = await count('enrollments');
      expect(await seedDemo(db, new FileStore(filesDir))).toBe(false);
      expect(await count('participants')).toBe(8);
      expect(await count('enrollments')).toBe(before);
    } finally {
      await db.close();
    }
  });
});
