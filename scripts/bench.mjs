// npm run bench: every *.bench.ts under server/bench and tools/bench, one after another; each prints its figures.
//   npm run bench -- --phone   the benchmarks that open the app do so in the phone profile
//                              (e2e/support/phone.ts: not cross-origin isolated, API on another
//                              origin, CPU slowed 4×); they read SORVELA_PHONE=1.
//   npm run bench -- face liveness   only the files whose names contain one of the words
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { bin, repoRoot, run } from './lib.mjs';

const args = process.argv.slice(2);
const phone = args.includes('--phone');
const only = args.filter((a) => !a.startsWith('--'));
if (phone) process.env.SORVELA_PHONE = '1';

let failed = false;
for (const dir of ['server/bench', 'tools/bench']) {
  const abs = resolve(repoRoot, dir);
  if (!existsSync(abs)) continue;
  for (const file of readdirSync(abs)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()) {
    console.log(`\n━━ ${dir}/${file}${phone ? ' (phone profile)' : ''}`);
    if (run(bin('tsx'), [`${dir}/${file}`]) !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
