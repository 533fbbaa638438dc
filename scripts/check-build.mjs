#!/usr/bin/env node
// The production build and the Android sync, checked: builds with placeholder settings of the
// fund, looks through the output (models present, no development settings, no source maps),
// runs `cap sync android` on it and looks through the assets the APK would carry.
//   node scripts/check-build.mjs
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  buildProduction,
  developmentSettings,
  listFiles,
  placeholderSettings,
  repoRoot,
} from './lib/production.mjs';

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
const problems = [];
const fail = (where, message) => problems.push(`${where}: ${message}`);

const outDir = resolve(repoRoot, '.cache/check-build/dist');
const androidAssets = resolve(repoRoot, 'app/android/app/src/main/assets');
const publicDir = resolve(repoRoot, 'app/public');
const settings = placeholderSettings();
const dev = developmentSettings();

const textFile = /\.(html|js|mjs|css|json|webmanifest|txt|svg)$/;
/** Development values that must not be in a shipped bundle, by name. */
const forbidden = Object.entries({
  'development API key': dev.VITE_API_KEY,
  'development service password': dev.VITE_SERVICE_PASSWORD,
  'development push channel': dev.VITE_DEV_PUSH_URL,
}).filter(([, v]) => v);

/** The face models the app loads at run time, as copied into app/public by fetch-models. */
// Human's models and WASM files serve the face lab only; the build leaves them out
// (labOnlyPublicDirs in app/vite.labAssets.ts).
const labOnly = (f) => ['models/human/', 'models/wasm/'].some((dir) => f.startsWith(dir));
const modelFiles = [
  ...listFiles(join(publicDir, 'models'))
    .map((f) => `models/${f}`)
    .filter((f) => !labOnly(f)),
  'assets/mobilefacenet.tflite',
];

function checkWebBundle(dir, where) {
  const files = listFiles(dir);
  const present = new Set(files);
  for (const f of [
    'index.html',
    'manifest.webmanifest',
    'sw.js',
    'icons/icon-192.png',
    'icons/maskable-512.png',
  ]) {
    if (!present.has(f)) fail(where, `${f} missing`);
  }
  if (modelFiles.length < 10)
    fail(where, 'app/public/models is (nearly) empty: run node scripts/fetch-models.mjs');
  for (const f of modelFiles) {
    if (!present.has(f)) fail(where, `model file ${f} missing`);
    else if (statSync(join(dir, f)).size !== statSync(join(publicDir, f)).size)
      fail(where, `model file ${f} differs`);
  }
  const lab = files.filter((f) => labOnly(f) || /^assets\/face-human-.*\.js$/.test(f));
  if (lab.length > 0) fail(where, `face lab files shipped: ${lab.slice(0, 5).join(', ')}`);
  const maps = files.filter((f) => f.endsWith('.map'));
  if (maps.length > 0) fail(where, `source maps shipped: ${maps.slice(0, 5).join(', ')}`);

  let keyFound = false;
  for (const f of files.filter((name) => textFile.test(name))) {
    const text = readFileSync(join(dir, f), 'utf8');
    for (const [name, value] of forbidden) if (text.includes(value)) fail(where, `${name} found in ${f}`);
    if (/\/\/# sourceMappingURL=(?!data:)/.test(text) && f.startsWith('assets/'))
      fail(where, `${f} points to a source map`);
    if (text.includes(settings.VITE_API_KEY)) keyFound = true;
  }
  // The settings are built in: the placeholder key must be there, or the check proves nothing.
  if (!keyFound) fail(where, 'the build does not contain the API key it was built with');

  if (present.has('manifest.webmanifest')) {
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
    if (manifest.name !== 'e-SORVELA') fail(where, `manifest name is ${manifest.name}`);
    if (manifest.theme_color?.toUpperCase() !== '#6EB92B')
      fail(where, 'manifest theme colour is not #6EB92B');
    if (!manifest.icons?.some((i) => i.purpose === 'maskable')) fail(where, 'manifest has no maskable icon');
  }
  if (present.has('sw.js')) {
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    const needed = [
      'index.html',
      'models/mediapipe/face_detection_short_range.tflite',
      'models/mediapipe/face_landmark.tflite',
      'models/mediapipe/face_landmark_with_attention.tflite',
      'assets/mobilefacenet.tflite',
    ];
    for (const f of needed) {
      if (!sw.includes(`"${f}"`)) fail(where, `service worker does not precache ${f}`);
    }
    // The emotion models are fetched only by the tools that ask for them.
    if (sw.includes('"models/human/')) fail(where, 'service worker precaches the on-demand Human models');
  }
  return files.length;
}

console.log('check-build: production build with placeholder settings');
buildProduction(outDir, settings);
const webCount = checkWebBundle(outDir, 'app bundle');
console.log(`check-build: ${webCount} files in the bundle checked (${elapsed()})`);

console.log('check-build: cap sync android');
const sync = spawnSync(
  process.execPath,
  [resolve(repoRoot, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
  {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', SORVELA_WEB_DIR: outDir, CAPACITOR_TELEMETRY: 'false' },
  },
);
if (sync.status !== 0) {
  process.stdout.write(sync.stdout ?? '');
  process.stderr.write(sync.stderr ?? '');
  fail('cap sync android', `exited with ${sync.status}`);
} else {
  const androidCount = checkWebBundle(join(androidAssets, 'public'), 'Android assets');
  const config = JSON.parse(readFileSync(join(androidAssets, 'capacitor.config.json'), 'utf8'));
  const appId = process.env.SORVELA_APP_ID?.trim() || 'id.co.kalvora.sorvela';
  if (config.appId !== appId)
    fail('Android assets', `capacitor.config.json appId is ${config.appId}, not ${appId}`);
  if (config.appName !== 'e-SORVELA') fail('Android assets', `app name is ${config.appName}`);
  // The push plugin draws a foreground message itself when the options list "alert"; the app
  // shows its own local notification, so the list must not (docs/android.md, Push messages).
  if ((config.plugins?.PushNotifications?.presentationOptions ?? []).includes('alert'))
    fail(
      'Android assets',
      'PushNotifications.presentationOptions lists "alert": every push would show twice',
    );
  if (config.plugins?.CapacitorHttp?.enabled)
    fail(
      'Android assets',
      'CapacitorHttp.enabled patches fetch; requests go through app/src/platform/http.ts',
    );
  const plugins = readFileSync(join(androidAssets, 'capacitor.plugins.json'), 'utf8');
  for (const p of [
    '@capacitor/push-notifications',
    '@capacitor/app',
    '@aparajita/capacitor-secure-storage',
  ]) {
    if (!plugins.includes(p)) fail('Android assets', `plugin ${p} not registered`);
  }
  console.log(`check-build: ${androidCount} synced files checked (${elapsed()})`);
}

if (problems.length > 0) {
  console.error(
    `\ncheck-build: ${problems.length} problem(s):\n${problems.map((p) => `  ✗ ${p}`).join('\n')}`,
  );
  process.exit(1);
}
console.log(`check-build: ok (${elapsed()})`);
