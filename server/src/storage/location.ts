import { resolve } from 'node:path';
import { repoRoot } from '../settings.ts';
import { isPostgresUrl } from './store.ts';

/** A postgres:// URL as given, a SQLite file as an absolute path. */
export const databaseTarget = (raw: string) => (isPostgresUrl(raw) ? raw : resolve(raw));

/**
 * Where uploaded files live: SORVELA_FILES_DIR, else next to a SQLite file, else (PostgreSQL)
 * `.data/files` at the repo root. Processes that share one PostgreSQL database must share this folder.
 */
export function filesDirFor(target: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.SORVELA_FILES_DIR) return resolve(env.SORVELA_FILES_DIR);
  return isPostgresUrl(target) ? resolve(repoRoot, '.data', 'files') : `${target}.files`;
}
