/**
 * The layers of the app, lowest first. A module imports its own layer and the layers below it,
 * never one above: screens → state holders → repositories → request layer → records, with the
 * face and liveness code beside the screens and the platform services and configuration at the
 * bottom. `npm run lint` runs this check; `npm run deps` prints the same report alone.
 */
const src = '^app/src/';
const layer = (...folders) => `${src}(${folders.join('|')})(/|\\.tsx?$)`;

/** For each folder, the folders it must not import. */
const rules = [
  ['config', 'the leaf of settings, URLs and constants', layer('app', 'state', 'cubit', 'repository', 'model', 'face', 'liveness', 'pages', 'widgets', 'platform', 'messages', 'main', 'App')],
  ['platform', 'platform services know nothing of the app', layer('app', 'state', 'cubit', 'repository', 'model', 'face', 'liveness', 'pages', 'widgets', 'messages', 'config', 'main', 'App')],
  ['model', 'records import only their own kind', layer('app', 'state', 'cubit', 'repository', 'face', 'liveness', 'pages', 'widgets', 'platform', 'messages', 'main', 'App')],
  ['messages', 'the message catalogue is a leaf over the records', layer('app', 'state', 'cubit', 'repository', 'face', 'liveness', 'pages', 'widgets', 'platform', 'main', 'App')],
  ['repository', 'repositories sit below the state holders and screens', layer('app', 'state', 'cubit', 'face', 'liveness', 'pages', 'widgets', 'main', 'App')],
  ['state', 'the state-holder base knows no holder', layer('app', 'cubit', 'repository', 'face', 'liveness', 'pages', 'widgets', 'main', 'App')],
  ['cubit', 'state holders sit below the screens', layer('app', 'face', 'liveness', 'pages', 'widgets', 'main', 'App')],
  ['face', 'the face layer knows no screen', layer('app', 'state', 'cubit', 'liveness', 'pages', 'widgets', 'main', 'App')],
  ['liveness', 'the liveness check knows no screen of the app', layer('app', 'state', 'cubit', 'pages', 'main', 'App')],
  ['widgets', 'shared components import no screen and no navigator', layer('app', 'pages', 'liveness', 'main', 'App')],
  ['pages', 'screens reach the shell only through its routes and navigator', layer('main', 'App')],
];

module.exports = {
  forbidden: [
    ...rules.map(([folder, comment, path]) => ({
      name: `${folder}-imports-upward`,
      comment,
      severity: 'error',
      from: { path: `${src}${folder}/`, pathNot: '(\\.test\\.tsx?|/__tests__/)' },
      to: { path },
    })),
    {
      name: 'capacitor-outside-platform',
      comment: 'Capacitor plugins are reached through app/src/platform only',
      severity: 'error',
      from: { path: src, pathNot: `${src}platform/|(\\.test\\.tsx?|/__tests__/)` },
      to: { path: '^node_modules/(@capacitor|@aparajita)/', pathNot: '^node_modules/@capacitor/core/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: src },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
  },
};
