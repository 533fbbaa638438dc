import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The face test material, read by tests, tools and journeys alike: FACES_DIR (relative paths from
 * the repository root), by default ../shared/faces. It never goes into the repository.
 */
export const facesDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../..',
  process.env.FACES_DIR ?? '../shared/faces',
);
