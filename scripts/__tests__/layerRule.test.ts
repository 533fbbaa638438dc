import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');

/** A small tree shaped like app/src, server/src and core: one module per folder, then the imports under test. */
const files: Record<string, string> = {
  'app/src/app/navigator.ts': 'export const navigator = 1;\n',
  'app/src/config/settings.ts': 'export const settings = 1;\n',
  'app/src/state/navigation.ts': 'export const navigation = 1;\n',
  'app/src/face/faceDetector.ts': 'export const detector = 1;\n',
  'app/src/pages/home/Home.ts': 'export const home = 1;\n',
  // wrong: a shared component imports the shell's navigator
  'app/src/widgets/Bar.ts': "import { navigator } from '../app/navigator';\nexport const bar = navigator;\n",
  // wrong: the platform layer reads the settings instead of being handed them
  'app/src/platform/push.ts':
    "import { settings } from '../config/settings';\nexport const push = settings;\n",
  // wrong: the face layer imports a screen, even lazily
  'app/src/face/lazy.ts': "export const lazy = () => import('../pages/home/Home');\n",
  // right: screen → widgets, face, state; widgets → the navigation context below them
  'app/src/pages/home/Page.ts':
    "import { bar } from '../../widgets/Bar';\nimport { detector } from '../../face/faceDetector';\nexport const page = [bar, detector];\n",
  'app/src/widgets/Menu.ts':
    "import { navigation } from '../state/navigation';\nexport const menu = navigation;\n",
  // wrong: a Capacitor plugin outside the platform layer; right: inside it
  'node_modules/@capacitor/app/package.json': '{"name":"@capacitor/app","main":"index.js"}\n',
  'node_modules/@capacitor/app/index.js': 'exports.App = {};\n',
  'app/src/app/systemBack.ts': "import { App } from '@capacitor/app';\nexport const back = App;\n",
  'app/src/platform/backButton.ts': "import { App } from '@capacitor/app';\nexport const back = App;\n",
  // a test may reach across the layers
  'app/src/platform/push.test.ts':
    "import { navigator } from '../app/navigator';\nexport const t = navigator;\n",
  // right: the app's screens and its face layer stand on the core
  'app/src/pages/home/Face.ts':
    "import { core } from '../../../../core/face/detector';\nexport const f = core;\n",
  // wrong: the core reads the app's settings
  'core/face/detector.ts':
    "import { settings } from '../../app/src/config/settings';\nexport const core = settings;\n",
  'core/liveness/session.ts': "import { core } from '../face/detector';\nexport const session = core;\n",
  // the backend: routes → domain → storage, and the face check → core
  'server/src/routes/faq.ts': "import { store } from '../storage/store';\nexport const faq = store;\n",
  'server/src/records.ts': "import { store } from './storage/store';\nexport const records = store;\n",
  'server/src/verification/checker.ts':
    "import { session } from '../../../core/liveness/session';\nimport { records } from '../records';\nexport const checker = [session, records];\n",
  // wrong: the storage layer imports a route
  'server/src/storage/store.ts': "import { page } from './page';\nexport const store = page;\n",
  'server/src/storage/page.ts': "export const page = () => import('../routes/faq');\n",
  // wrong: the backend imports the app, and a route reaches the core past the face check
  'server/src/domain.ts':
    "import { home } from '../../app/src/pages/home/Home';\nexport const domain = home;\n",
  'server/src/routes/auth.ts':
    "import { core } from '../../../core/face/detector';\nexport const auth = core;\n",
  // a backend test may use the app (the contract test does)
  'server/src/domain.test.ts':
    "import { home } from '../../app/src/pages/home/Home';\nexport const t = home;\n",
};

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvela-layers-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true } }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the check as `npm run lint` does; its exit status and the violations it prints. */
function lint(): { status: number; violations: string[] } {
  const args = [
    'app/src',
    'server/src',
    'core',
    '--config',
    join(root, '.dependency-cruiser.cjs'),
    '--output-type',
    'err',
  ];
  let status = 0;
  let out: string;
  try {
    out = execFileSync(join(root, 'node_modules/.bin/depcruise'), args, { cwd: dir, encoding: 'utf8' });
  } catch (error) {
    const e = error as { status: number; stdout: string };
    status = e.status;
    out = e.stdout;
  }
  const violations = [...out.matchAll(/^\s*error (\S+): (\S+) → (\S+)$/gm)].map(
    (m) => `${m[1]}: ${m[2]} → ${m[3]}`,
  );
  return { status, violations };
}

describe('the import-direction rule of npm run lint', () => {
  it('fails on each import from a lower layer to a higher one in the app, the backend and the core, and only on those', () => {
    const { status, violations } = lint();
    expect(status).not.toBe(0);
    expect(violations.sort()).toEqual([
      'capacitor-outside-platform: app/src/app/systemBack.ts → node_modules/@capacitor/app/index.js',
      'core-imports-outside: core/face/detector.ts → app/src/config/settings.ts',
      'core-outside-verification: server/src/routes/auth.ts → core/face/detector.ts',
      'face-imports-upward: app/src/face/lazy.ts → app/src/pages/home/Home.ts',
      'platform-imports-upward: app/src/platform/push.ts → app/src/config/settings.ts',
      'server-imports-app: server/src/domain.ts → app/src/pages/home/Home.ts',
      'server-storage-imports-upward: server/src/storage/page.ts → server/src/routes/faq.ts',
      'widgets-imports-upward: app/src/widgets/Bar.ts → app/src/app/navigator.ts',
    ]);
  });
});
