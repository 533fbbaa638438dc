// Helpers for the project's own commands; node builtins only, so they run before `npm ci`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin } from './lib/postgres.mjs';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} exited with ${status}`);
    process.exit(status);
  }
}

export function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

/** Installs the npm packages when node_modules is missing or was installed from another lock file. */
export function ensureNodeModules() {
  const marker = resolve(repoRoot, 'node_modules/.sorvela-lock-hash');
  const lockHash = createHash('sha256')
    .update(readFileSync(resolve(repoRoot, 'package-lock.json')))
    .digest('hex');
  if (existsSync(marker) && readFileSync(marker, 'utf8').trim() === lockHash) {
    must(process.execPath, ['scripts/fetch-models.mjs']);
    return;
  }
  console.log('Installing npm packages (npm ci)…');
  must('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(marker, `${lockHash}\n`);
}

/** Debian's chromium and ffmpeg for the journeys: installed when running as root, else explained. */
export function ensureSystemPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  // the backend tests run a second time on a throw-away PostgreSQL cluster
  if (!postgresBin()) missing.push('postgresql');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${missing.join(', ')} from Debian's packages…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    must('apt-get', ['update', '-q'], { env });
    must('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing, 'fonts-dejavu-core'], {
      env,
    });
    return;
  }
  // without PostgreSQL only its backend pass is skipped (npm test says so)
  const needed = missing.filter((m) => m !== 'postgresql');
  if (needed.length === 0) return;
  console.error(
    `Missing: ${needed.join(', ')}. Install them (sudo apt-get install ${needed.join(' ')}) or set CHROMIUM_PATH.`,
  );
  process.exit(1);
}

export const bin = (name) => resolve(repoRoot, 'node_modules/.bin', name);
