import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { facesDir } from '../../tools/face/facesDir.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const cacheDir = resolve(repoRoot, 'e2e/.cache');
export const screenshotDir = resolve(repoRoot, 'e2e/screenshots');
/**
 * The journeys' backend serves the development build on one port per run
 * (the build knows its API host). globalSetup picks a free one unless
 * E2E_PORT is set, and the test workers inherit it.
 */
export function e2ePort(): number {
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error('E2E_PORT is not set: run the journeys through vitest.e2e.config.ts');
  return port;
}
export const baseUrl = (): string => `http://127.0.0.1:${e2ePort()}`;
export const e2eDistDir = (): string => resolve(cacheDir, `dist-${e2ePort()}`);
export const e2eDbFile = (): string => resolve(cacheDir, `e2e-${e2ePort()}.db`);
export { facesDir };

export function facesAvailable(): boolean {
  return existsSync(resolve(facesDir, 'README.md'));
}

export function facesMissingMessage(): string {
  return `skipped: face material not found at ${facesDir}`;
}

/** Debian's chromium on PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}
