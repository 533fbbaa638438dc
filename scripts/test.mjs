// npm test: installs what is missing, then typecheck, lint, unit and backend tests, build checks and the journeys.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startCluster } from './lib/postgres.mjs';
import { bin, ensureNodeModules, ensureSystemPackages, must, repoRoot, run } from './lib.mjs';

ensureNodeModules();
ensureSystemPackages();

const started = Date.now();
const step = (name) => console.log(`\n━━ ${name} (${Math.round((Date.now() - started) / 1000)} s)`);

step('typecheck');
must(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
must(bin('tsc'), ['-p', 'tsconfig.scripts.json', '--noEmit']);
step('lint');
must(bin('biome'), ['check', '--error-on-warnings', '.']);
must(bin('depcruise'), ['app/src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);

const totals = { passed: 0, failed: 0, skipped: 0 };
function vitest(name, args) {
  step(name);
  const report = resolve(repoRoot, `e2e/.cache/${name}.json`);
  rmSync(report, { force: true });
  const status = run(bin('vitest'), [
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else if (status !== 0) totals.failed += 1;
  return status;
}

let failed = vitest('unit', []) !== 0;
// the backend suite once more, on PostgreSQL (the unit pass ran it on SQLite)
{
  const cluster = await startCluster();
  if ('skipped' in cluster) {
    step(`backend on PostgreSQL: skipped (${cluster.skipped})`);
    totals.skipped += 1;
  } else {
    process.env.SORVELA_TEST_DATABASE_URL = cluster.url;
    try {
      if (vitest('backend-postgres', ['server']) !== 0) failed = true;
    } finally {
      delete process.env.SORVELA_TEST_DATABASE_URL;
      cluster.stop();
    }
  }
}
if (existsSync(resolve(repoRoot, 'scripts/check-build.mjs'))) {
  step('production build and Android sync');
  if (run(process.execPath, ['scripts/check-build.mjs']) !== 0) failed = true;
}
if (vitest('e2e', ['--config', 'vitest.e2e.config.ts']) !== 0) failed = true;

console.log(`\nFinished in ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed || totals.failed > 0 ? 1 : 0);
