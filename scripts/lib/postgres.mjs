// A throw-away PostgreSQL cluster for the backend tests and benchmarks: Debian's binaries, a
// temporary directory, a free port on 127.0.0.1, stopped and removed afterwards.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb, pg_ctl and postgres, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  for (const dir of ['/usr/local/bin', '/usr/bin']) {
    if (existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** Installs Debian's postgresql when its binaries are missing and we are root; returns why not otherwise. */
export function ensurePostgres() {
  if (postgresBin()) return null;
  if (process.getuid?.() !== 0) return 'PostgreSQL is not installed (sudo apt-get install postgresql)';
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log("Installing Debian's postgresql…");
  /** @type {import('node:child_process').SpawnSyncOptions} */
  const opts = { stdio: 'inherit', env };
  spawnSync('apt-get', ['update', '-q'], opts);
  spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], opts);
  return postgresBin() ? null : 'installing postgresql failed';
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => ok(port));
    });
  });
}

/**
 * Starts a cluster; resolves to { url, stop() } or { skipped: reason }. PostgreSQL refuses to run as
 * root, so as root the cluster runs as the "postgres" system user. `durable: false` turns fsync off
 * (tests); benchmarks keep it on, like the SQLite side.
 * @returns {Promise<{ url: string, port: number, stop: () => void } | { skipped: string }>}
 */
export async function startCluster({ durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) return { skipped: 'PostgreSQL binaries not found' };
  const root = process.getuid?.() === 0;
  const asUser = root ? ['runuser', '-u', 'postgres', '--'] : [];
  if (root && spawnSync('id', ['postgres']).status !== 0) return { skipped: 'no "postgres" system user' };
  const dir = mkdtempSync(join(tmpdir(), 'sorvela-pg-'));
  const data = join(dir, 'data');
  if (root) {
    chmodSync(dir, 0o755);
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
    chownSync(dir, uid, gid);
  }
  const sh = (cmd, args) => {
    const [c, ...a] = [...asUser, cmd, ...args];
    return spawnSync(c, a, { encoding: 'utf8' });
  };
  const init = sh(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'sorvela',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` };
  }
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=200',
    durable ? '' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
  ].join(' ');
  const start = sh(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `pg_ctl start failed: ${(start.stderr || start.stdout).trim().split('\n').pop()}` };
  }
  const url = `postgres://sorvela@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    sh(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  // a run that is interrupted still removes its cluster
  process.once('exit', stop);
  return { url, port, stop };
}
