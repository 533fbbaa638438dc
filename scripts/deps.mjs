// `npm run deps`: which folder imports which, in the app (app/src) and in the backend (server/src),
// both over the shared face and liveness core (core/), then the layer check's full report.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const depcruise = join(root, 'node_modules', '.bin', 'depcruise');
const config = ['--config', '.dependency-cruiser.cjs'];
const exclude = ['--exclude', '(\\.test\\.tsx?$|/__tests__/|pageHarness|node_modules|\\.css$)'];

/** @param {string[]} args */
function run(args) {
  execFileSync(depcruise, [...args, ...config], { cwd: root, stdio: 'inherit' });
}

const graphs = [
  ['The app (app/src) over the core', 'app/src', '^(app/src/(face/lab|[^/]+)|core/[^/]+)'],
  ['The backend (server/src) over the core', 'server/src', '^(server/src/[^/]+|core/[^/]+)'],
];
for (const [title, folder, collapse] of graphs) {
  console.log(`\n${title}:`);
  run([folder, '--collapse', collapse, ...exclude, '--output-type', 'text']);
}
console.log('\nThe layer check:');
run(['app/src', 'server/src', 'core', '--output-type', 'err-long']);
