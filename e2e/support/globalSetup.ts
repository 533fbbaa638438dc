import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { resolve } from 'node:path';
import { startServer } from '../../server/src/app.ts';
import { cacheDir, chromiumPath, e2eDbFile, e2eDistDir, e2ePort, repoRoot } from './env.ts';
import { genuineTurnSegment } from './livenessClips.ts';

/**
 * Builds the app in development mode pointed at the journeys' backend, and
 * starts that backend on a fresh seeded database, serving the build.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * The head turn every challenge of the journeys asks for, and the development build's
 * VITE_LIVENESS_TURN: the turn of the genuine clip the journeys pass the check with
 * (support/livenessClips.ts; SORVELA_CHALLENGE_TURN overrides it).
 */
export const journeyTurn: 'left' | 'right' =
  process.env.SORVELA_CHALLENGE_TURN === 'left' || process.env.SORVELA_CHALLENGE_TURN === 'right'
    ? process.env.SORVELA_CHALLENGE_TURN
    : genuineTurnSegment.turn;

export default async function setup(): Promise<() => Promise<void>> {
  chromiumPath();
  process.env.E2E_PORT ??= String(await freePort());
  const port = e2ePort();
  const distDir = e2eDistDir();
  const dbFile = e2eDbFile();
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
        distDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      {
        cwd: repoRoot,
        stdio: 'inherit',
        env: {
          ...process.env,
          VITE_API_HOST: `127.0.0.1:${port}`,
          VITE_E2E: '1',
          VITE_LIVENESS_TURN: journeyTurn,
        },
      },
    );
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
  rmSync(`${dbFile}.files`, { recursive: true, force: true });
  const server = await startServer({
    port,
    dbFile,
    seed: true,
    staticDir: distDir,
    devPush: true,
    log: false,
    // the backend's challenge decides the head turn: the journeys' clips turn this way
    // journeys sign the same demo participants in on many new phones, each with its own code
    settings: {
      challengeTurn: journeyTurn,
      // the journeys' clips smile, blink, then turn
      challengeSteps: ['smile', 'blink', 'turn'],
      loginCodesPerHour: 10_000,
      loginCodesPerDay: 10_000,
    },
    warmFaceCheck: true,
  });
  return async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  };
}
