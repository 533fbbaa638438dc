#!/usr/bin/env node
// Figures of the production web bundle: what the first screen downloads (gzipped), the face
// chunk and the model files apart, and how long the first screen takes in headless Chromium.
//   npm run size                      build with placeholder settings, then measure
//   npm run size -- --dist DIR        measure an existing build
//   npm run size -- --no-timing       sizes only
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildProduction, listFiles, placeholderSettings, repoRoot, serveStatic } from './lib/production.mjs';

const args = process.argv.slice(2);
const distArg = args.includes('--dist') ? args[args.indexOf('--dist') + 1] : undefined;
const timing = !args.includes('--no-timing');
const runs = Number(process.env.SIZE_RUNS ?? 5);

const dist = distArg ? resolve(distArg) : resolve(repoRoot, '.cache/size/dist');
if (!distArg) {
  console.log('size: production build with placeholder settings…');
  buildProduction(dist, placeholderSettings());
}
if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build at ${dist}`);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (file) => statSync(join(dist, file)).size;

// What index.html makes the browser fetch before the first screen: the entry, its preloaded imports, styles.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [
  ...html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/?([^"]+)"/g,
  ),
]
  .map((m) => m[1])
  .filter((f) => /\.(js|css)$/.test(f));
const files = listFiles(dist);
const face = files.filter((f) => /^assets\/face-vendor-.*\.js$/.test(f));
const lazy = files.filter(
  (f) => /^assets\/.*\.(js|css)$/.test(f) && !initial.includes(f) && !face.includes(f),
);
const models = files.filter((f) => f.startsWith('models/') || f.endsWith('.tflite'));

const sum = (list, fn) => list.reduce((n, f) => n + fn(f), 0);
const initialGz = sum(initial, gz);
console.log('\nBefore the first screen (JS + CSS):');
for (const f of initial)
  console.log(`  ${f.padEnd(48)} ${kb(raw(f)).padStart(10)}  gzip ${kb(gz(f)).padStart(9)}`);
console.log(
  `  ${'total'.padEnd(48)} ${kb(sum(initial, raw)).padStart(10)}  gzip ${kb(initialGz).padStart(9)}  (budget 250 KB)`,
);
console.log('\nFace libraries (loaded with the first face screen):');
for (const f of face)
  console.log(`  ${f.padEnd(48)} ${kb(raw(f)).padStart(10)}  gzip ${kb(gz(f)).padStart(9)}`);
if (face.length === 0)
  console.log('  (no face-vendor chunk: the face screens do not import the face libraries yet)');
console.log(
  `\nOther lazily loaded chunks: ${lazy.length} files, ${kb(sum(lazy, raw))}, gzip ${kb(sum(lazy, gz))}`,
);
console.log('\nModel files (fetched by the face screens, precached by the service worker):');
const byDir = new Map();
for (const f of models) {
  const key = f.startsWith('models/') ? f.split('/').slice(0, 2).join('/') : f;
  byDir.set(key, (byDir.get(key) ?? 0) + raw(f));
}
for (const [k, n] of byDir) console.log(`  ${k.padEnd(48)} ${mb(n).padStart(10)}`);
console.log(`  ${'total'.padEnd(48)} ${mb(sum(models, raw)).padStart(10)}`);
const sw = existsSync(join(dist, 'sw.js')) ? readFileSync(join(dist, 'sw.js'), 'utf8') : '';
const precached = [...sw.matchAll(/url:"([^"]+)"/g)]
  .map((m) => m[1])
  .filter((f) => existsSync(join(dist, f)));
console.log(`\nService worker precache: ${precached.length} files, ${mb(sum(precached, raw))}`);

if (timing) await measure();

async function measure() {
  const { chromium } = await import('playwright-core');
  const server = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  // Moments of the first paint and of routes appearing, taken inside the page (ms since navigation start).
  const marks = () => {
    const w = window;
    w.__marks = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__marks.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    const seen = () => {
      for (const el of document.querySelectorAll('.page--shown[data-route]')) {
        const r = el.getAttribute('data-route') ?? '';
        if (w.__marks[r] === undefined) w.__marks[r] = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
  };
  const visit = async (page) => {
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => window.__marks?.['/'] !== undefined && window.__marks.fcp !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    // The splash screen moves on after its 3 s; not every build has the on-boarding yet.
    await page
      .waitForFunction(() => window.__marks?.['/onBoarding'] !== undefined, null, { timeout: 8_000 })
      .catch(() => undefined);
    // Then the introduction's last tap opens the login screen: how long until its field takes input.
    const finish = page.getByRole('button', { name: 'Mulai' });
    if (await page.evaluate(() => window.__marks['/onBoarding'] !== undefined)) {
      for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Lanjut' }).click();
      await finish.waitFor();
      await page.evaluate(() => {
        window.__marks.tap = performance.now();
      });
      await finish.click();
      await page.locator('.page--shown[data-route="/login"] input').focus({ timeout: 10_000 });
      await page.evaluate(() => {
        window.__marks.loginReady = performance.now();
      });
    }
    return page.evaluate(() => ({ ...window.__marks }));
  };
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  try {
    for (const cpu of [1, 4]) {
      const cold = [];
      const warm = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
        });
        await context.addInitScript(marks);
        const page = await context.newPage();
        if (cpu > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        }
        cold.push(await visit(page));
        await page.evaluate(() => navigator.serviceWorker?.ready);
        warm.push(await visit(page));
        await context.close();
      }
      const row = (name, list) => {
        const fcp = median(list.map((m) => m.fcp));
        const splash = median(list.map((m) => m['/']));
        const next = list.map((m) => m['/onBoarding']).filter((t) => t !== undefined);
        const onBoarding = next.length ? `+${(median(next) - 3000).toFixed(0).padStart(4)} ms` : 'n/a';
        const login = list.filter((m) => m.loginReady !== undefined).map((m) => m.loginReady - m.tap);
        const loginText = login.length ? `${median(login).toFixed(0).padStart(4)} ms` : 'n/a';
        console.log(
          `  ${name.padEnd(6)} first paint ${fcp.toFixed(0).padStart(5)} ms   splash route ${splash.toFixed(0).padStart(5)} ms   on-boarding after the 3 s splash ${onBoarding}   login input ready after the last tap ${loginText}`,
        );
      };
      console.log(`\nFirst screen, headless Chromium, 390×844, localhost, CPU ×${cpu}, median of ${runs}:`);
      row('cold', cold);
      row('warm', warm);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
