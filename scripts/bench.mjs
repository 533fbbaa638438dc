// npm run bench: every *.bench.ts under server/bench and tools/bench, one after another; each prints its figures.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { bin, repoRoot, run } from './lib.mjs';

let failed = false;
for (const dir of ['server/bench', 'tools/bench']) {
  const abs = resolve(repoRoot, dir);
  if (!existsSync(abs)) continue;
  for (const file of readdirSync(abs)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n━━ ${dir}/${file}`);
    if (run(bin('tsx'), [`${dir}/${file}`]) !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
