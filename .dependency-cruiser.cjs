/**
 * The layers of the app, highest first. A module imports its own layer and the layers below
 * it, never one above (README, "Layers"). `npm run lint` runs this check after Biome;
 * `npm run deps` prints the report alone.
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

module.exports = {
  forbidden: [
    ...upward,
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
      from: { path: src },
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
