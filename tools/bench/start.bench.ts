// Cold start of the production web app, desktop (cross-origin isolated) and phone profile
// (not isolated, CPU slowed 4×): when the first screen is drawn, when start-up is done and the
// main thread is free, and how long the login screen takes to be ready after the introduction's
// last tap. Each run is a fresh browser context: nothing cached, nothing stored.
//   npx tsx tools/bench/start.bench.ts     (or npm run bench; --phone prints the same)

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { phoneCpuRate, startPhoneProfile, throttleCpu } from '../../e2e/support/phone.ts';
import { buildProduction, placeholderSettings, serveStatic } from '../../scripts/lib/production.mjs';

const runs = 3;
const distDir = resolve(import.meta.dirname, '../../.cache/bench/start-dist');

interface Figures {
  firstScreen: number;
  interactive: number;
  loginReady: number;
}

/** Records, from navigation start, the splash's first frame and every long task. */
const recorder = () => {
  const w = window as unknown as { __start: { splash?: number; long: [number, number][] } };
  w.__start = { long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__start.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (w.__start.splash === undefined && document.querySelector('.splash')) {
      requestAnimationFrame(() => {
        w.__start.splash ??= performance.now();
      });
      watch.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { subtree: true, childList: true }),
  );
};

async function coldStart(browser: Browser, url: string, rate: number): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    serviceWorkers: 'block',
  });
  const page: Page = await context.newPage();
  if (rate > 1) await throttleCpu(page, rate);
  await page.addInitScript(recorder);
  await page.goto(url);
  await page.locator('.on-boarding').waitFor({ timeout: 30_000 });
  const { splash, long } = await page.evaluate(
    () => (window as unknown as { __start: { splash: number; long: [number, number][] } }).__start,
  );
  // Start-up is done when the last long task before the splash's own timer (3 s) has ended.
  const before = long.filter(([start]) => start < 2900).map(([start, d]) => start + d);
  const interactive = Math.max(splash, ...before);
  const next = page.getByRole('button', { name: 'Lanjut' });
  await next.click();
  await next.click();
  await page.waitForTimeout(600);
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Mulai' }).click();
  const field = page.getByLabel('Nomor e-DU');
  await field.waitFor({ state: 'visible', timeout: 30_000 });
  await field.fill('1');
  const loginReady = Date.now() - tapped;
  await context.close();
  return { firstScreen: splash, interactive, loginReady };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  buildProduction(distDir, placeholderSettings({ VITE_API_HOST: '127.0.0.1:9' }));
  const desktop = await serveStatic(distDir);
  const phone = await startPhoneProfile(distDir);
  const browser = await launchBrowser();
  try {
    for (const [name, url, rate] of [
      ['desktop (isolated)', desktop.url, 1],
      [`phone profile (not isolated, CPU ${phoneCpuRate}×)`, phone.url, phoneCpuRate],
    ] as const) {
      const all: Figures[] = [];
      for (let i = 0; i < runs; i++) all.push(await coldStart(browser, `${url}/`, rate));
      const pick = (k: keyof Figures) => median(all.map((f) => f[k]));
      console.log(
        `cold start, ${name}, median of ${runs}: first screen ${s(pick('firstScreen'))}, ` +
          `start-up done and main thread free ${s(pick('interactive'))} (target ≤ 2 s; the splash then ` +
          `holds to 3 s), login screen ready ${s(pick('loginReady'))} after the introduction's last tap`,
      );
    }
  } finally {
    await browser.close();
    await phone.close();
    await desktop.close();
  }
}

await main();
