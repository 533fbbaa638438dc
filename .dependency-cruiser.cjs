/**
 * The layers of the app and of the backend, highest first. A module imports its own layer and
 * the layers below it, never one above (README, "Layers"). Both stand on the face and liveness
 * core (`core/`), which imports nothing of either. `npm run lint` runs this check after Biome;
 * `npm run deps` prints the graphs and the report alone.
 *
 * Tests (`*.test.ts(x)`, `__tests__/`, the page harness) may reach across layers: they
 * assemble a piece with the real shell around it.
 */
const src = '^app/src/';
const tests = '(\\.test\\.tsx?$|/__tests__/|^app/src/pages/home/pageHarness\\.tsx$)';

/** [layer, what it holds, path pattern], highest first. */
const layers = [
  [
    'entry',
    'start-up entries: main.tsx, App.tsx, the face lab page',
    `${src}(main|App)\\.tsx$|${src}face/lab/`,
  ],
  ['shell', 'routes, navigator, start-up, system back, push handlers', `${src}app/`],
  ['pages', 'the screens', `${src}pages/`],
  ['liveness', 'the liveness check and its screen', `${src}liveness/`],
  ['widgets', 'shared components', `${src}widgets/`],
  ['cubit', 'state holders and the app-wide holder table', `${src}cubit/`],
  ['state', 'the holder base, page context, navigation context', `${src}state/`],
  ['repository', 'backend calls', `${src}repository/`],
  ['messages', 'failure texts, dates, session expiry', `${src}messages/`],
  ['face', 'face detection and embeddings', `${src}face/(?!lab/)`],
  ['model', 'records read from the backend', `${src}model/`],
  ['platform', 'platform services over the device and browser', `${src}platform/`],
  ['config', 'settings, URLs, constants', `${src}config/`],
];

/** The leaves: they import nothing of the app outside their own folder. */
const leaves = ['model', 'platform', 'config'];

const upward = layers.slice(1).map(([name, comment, path], i) => {
  const above = layers.slice(0, i + 1);
  const forbidden = leaves.includes(name) ? layers.filter(([n]) => n !== name) : above;
  const allowed = layers.filter((l) => !forbidden.includes(l) && l[0] !== name).map(([n]) => n);
  return {
    name: `${name}-imports-upward`,
    comment: `${name} (${comment}) imports ${allowed.length ? `only ${allowed.join(', ')}` : 'nothing of the app'}`,
    severity: 'error',
    from: { path, pathNot: tests },
    to: { path: forbidden.map(([, , p]) => `(${p})`).join('|') },
  };
});

const server = '^server/src/';

/** The backend's layers, highest first: routes → domain → storage; the face check → core. */
const serverLayers = [
  ['server-entry', 'start-up, the admin line, the app assembly', `${server}(main|admin|app)\\.ts$`],
  ['server-routes', 'one module per API resource', `${server}routes/`],
  ['server-verification', "the backend's face and liveness check", `${server}verification/`],
  [
    'server-domain',
    'rules, records, access, uploads and answers',
    `${server}(?!(main|admin|app|settings)\\.ts$)[^/]+$`,
  ],
  ['server-storage', 'the storage layer and the settings', `${server}storage/|${server}settings\\.ts$`],
];

const serverUpward = serverLayers.slice(1).map(([name, comment, path], i) => ({
  name: `${name}-imports-upward`,
  comment: `${name} (${comment}) imports only its own layer and those below it`,
  severity: 'error',
  from: { path, pathNot: tests },
  to: {
    path: serverLayers
      .slice(0, i + 1)
      .map(([, , p]) => `(${p})`)
      .join('|'),
  },
}));

module.exports = {
  forbidden: [
    ...upward,
    ...serverUpward,
    {
      name: 'core-imports-outside',
      comment: 'the face and liveness core imports nothing of the app, the backend or the tools',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: '^(app|server|tools|e2e|scripts)/' },
    },
    {
      name: 'server-imports-app',
      comment: 'the backend shares code with the app through core/ only',
      severity: 'error',
      from: { path: server, pathNot: tests },
      to: { path: '^(app|tools|e2e)/' },
    },
    {
      name: 'core-outside-verification',
      comment:
        'the backend reaches the face and liveness core through its face check (server/src/verification)',
      severity: 'error',
      from: { path: server, pathNot: `${server}verification/|${tests}` },
      to: { path: '^core/' },
    },
    {
      name: 'capacitor-outside-platform',
      comment: 'Capacitor plugins are reached through app/src/platform only',
      severity: 'error',
      from: { path: src, pathNot: `${src}platform/|${tests}` },
      to: { path: '^node_modules/(@capacitor|@aparajita)/', pathNot: '^node_modules/@capacitor/core/' },
    },
    {
      // Only cycles of static value imports: a type-only import is erased before the code runs,
      // and a dynamic import() loads its module lazily, after both ends have been evaluated
      // (the lazily loaded chunk importing its loader back is how the face runtimes load).
      // Dynamic imports still count for the layer rules above.
      name: 'no-circular',
      comment: 'no cycle of static imports',
      severity: 'error',
      from: { path: `${src}|${server}|^core/` },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^app/dist/' },
  },
};
