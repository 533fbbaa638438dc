// npm start: installs what is missing, builds the app, and serves it with the reference backend on 127.0.0.1:5173.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { bin, ensureNodeModules, must, repoRoot, run } from './lib.mjs';

const port = process.env.PORT ?? '5173';
ensureNodeModules();
must(
  bin('vite'),
  ['build', '--config', 'app/vite.config.ts', '--mode', 'development', '--logLevel', 'warn'],
  {
    env: { ...process.env, VITE_API_HOST: `127.0.0.1:${port}` },
  },
);
mkdirSync(resolve(repoRoot, '.data'), { recursive: true });
console.log(`
e-SORVELA runs on http://127.0.0.1:${port}
Demo participants and their e-DU numbers: npm run admin -- list   (also in server/README.md)
Admin commands (in another terminal):
  npm run admin -- codes <e-DU>                  (the sign-in code of a new phone or browser)
  npm run admin -- verify-enrollment <e-DU> <id>
  npm run admin -- reject-enrollment <e-DU>
  npm run admin -- set-documents <e-DU> <2|3|4> [reason]
  npm run admin -- new-period [<e-DU>]
  npm run admin -- push <e-DU> <title> <body>
  npm run admin -- help                          (every command)
`);
process.exit(
  run(bin('tsx'), [
    'server/src/main.ts',
    '--port',
    port,
    '--db',
    '.data/sorvela.db',
    '--seed',
    '--static',
    'app/dist',
    '--dev-push',
  ]),
);
