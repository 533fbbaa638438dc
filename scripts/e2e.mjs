// npm run e2e: the journeys in headless Chromium against the reference backend.
import { bin, ensureNodeModules, ensureSystemPackages, run } from './lib.mjs';

ensureNodeModules();
ensureSystemPackages();
process.exit(run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
