import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { contentTypes } from '../../scripts/lib/production.mjs';
import { e2eDistDir } from './env.ts';

/**
 * The phone profile: the closest this machine gets to the Android WebView. The app is served by a
 * plain static server without COOP/COEP (the WebView can never be cross-origin isolated, so no
 * SharedArrayBuffer and no threaded WASM), the API stays on the reference backend's origin (so
 * every call is a CORS request, as a cross-origin web app makes them), and Chromium's CPU is
 * slowed 4× (about a 2018 mid-range phone).
 *
 * Journeys call `startPhoneProfile()` and open pages with `newPhonePage()`. Benchmarks run with
 * SORVELA_PHONE=1 (`npm run bench -- --phone`) call `startPhoneProfile()` when `phoneRequested()`;
 * from then on `newPhoneContext()` (browser.ts) points at the profile and slows every new page.
 */
export const phoneCpuRate = 4;

/** `npm run bench -- --phone` sets SORVELA_PHONE=1 for every benchmark it runs. */
export function phoneRequested(): boolean {
  return process.env.SORVELA_PHONE === '1';
}

/** The profile's page origin once `startPhoneProfile()` runs in this process. */
export function phoneProfileUrl(): string | undefined {
  return process.env.SORVELA_PHONE_URL || undefined;
}

export interface PhoneProfile {
  /** Origin of the static server, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app from `distDir` (default: the journeys' development build, whose API host is
 * the reference backend's 127.0.0.1 port). Paths without an extension get index.html, as the
 * single-page app needs; the development push channel's relative path answers 204, which tells an
 * EventSource not to reconnect (the channel lives on the backend's origin).
 */
export async function startPhoneProfile(distDir: string = e2eDistDir()): Promise<PhoneProfile> {
  const root = resolve(distDir);
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`No built app in ${root}`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (path.startsWith('/dev/')) {
      res.writeHead(204).end();
      return;
    }
    let file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = resolve(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.SORVELA_PHONE_URL = url;
  return {
    url,
    close: async () => {
      if (process.env.SORVELA_PHONE_URL === url) delete process.env.SORVELA_PHONE_URL;
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Slows the page's CPU through DevTools (Emulation.setCPUThrottlingRate), before anything loads. */
export async function throttleCpu(page: Page, rate: number = phoneCpuRate): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Every page the context opens from now on is slowed before the caller gets it. */
export function throttleNewPages(context: BrowserContext, rate: number = phoneCpuRate): void {
  const open = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await open();
    await throttleCpu(page, rate);
    return page;
  };
}
