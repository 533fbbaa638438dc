import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from '../../server/src/app.ts';
import { cacheDir, chromiumPath, e2eDbFile, e2eDistDir, e2ePort, repoRoot } from './env.ts';

/**
 * Builds the app in development mode pointed at the journeys' backend, and
 * starts that backend on a fresh seeded database, serving the build.
 */
export default async function setup(): Promise<() => Promise<void>> {
  chromiumPath();
  mkdirSync(cacheDir, { recursive: true });
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [
        resolve(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        'app/vite.config.ts',
        '--mode',
        'development',
        '--outDir',
        e2eDistDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, VITE_API_HOST: `127.0.0.1:${e2ePort}`, VITE_E2E: '1' },
      },
    );
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${e2eDbFile}${suffix}`, { force: true });
  rmSync(`${e2eDbFile}.files`, { recursive: true, force: true });
  const server = await startServer({
    port: e2ePort,
    dbFile: e2eDbFile,
    seed: true,
    staticDir: e2eDistDir,
    devPush: true,
    log: false,
  });
  return async () => {
    await server.close();
  };
}
