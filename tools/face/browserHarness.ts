/** The face lab page (app/face-lab.html) on a Vite development server, in headless Chromium with a fake camera. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { repoRoot } from '../../core/face/node/nodeRuntime';
import { cameraFilter, facesDir } from './media';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** A 320 × 240 .y4m of a face clip for Chromium's fake camera, made once into a git-ignored cache. */
export function fakeCameraClip(video = 'pyfeat_single_face.mp4'): string {
  const target = path.join(repoRoot, '.cache', 'faces', `${path.parse(video).name}.y4m`);
  if (existsSync(target)) return target;
  mkdirSync(path.dirname(target), { recursive: true });
  const source = path.join(facesDir, 'video', video);
  const filter = `${cameraFilter},format=yuv420p`;
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-i', source, '-vf', filter, target]);
  return target;
}

export interface Lab {
  page: Page;
  close(): Promise<void>;
}

/**
 * Drops the development server's cross-origin isolation headers, as the phone profile serves
 * the app (an Android WebView page is never isolated: no SharedArrayBuffer, one WASM thread).
 */
const withoutIsolation: Plugin = {
  name: 'sorvela:lab-without-isolation',
  configureServer(server) {
    server.middlewares.use((_req, res, next) => {
      const set = res.setHeader.bind(res);
      res.setHeader = (name: string, value: number | string | readonly string[]) =>
        /^cross-origin-(opener|embedder)-policy$/i.test(name) ? res : set(name, value);
      next();
    });
  },
};

export interface LabOptions {
  /** Serve the page without cross-origin isolation (the phone profile). */
  isolated?: boolean;
}

export async function openLab(video: string, options: LabOptions = {}): Promise<Lab> {
  const server: ViteDevServer = await createServer({
    configFile: path.join(repoRoot, 'app', 'vite.config.ts'),
    server: { port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
    plugins: options.isolated === false ? [withoutIsolation] : [],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The lab server has no port');
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-gpu',
    ],
  });
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  page.on('response', (r) => {
    if (process.env.FACE_LAB_DEBUG && r.status() >= 400) console.log('[page] ', r.status(), r.url());
  });
  page.on('console', (m) => {
    if (process.env.FACE_LAB_DEBUG) console.log('[page]', m.text());
  });
  // The face material stays outside the app: the page fetches it through this route.
  await page.route('**/__faces/**', (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/__faces\//, ''));
    const file = path.resolve(facesDir, rel);
    if (!file.startsWith(facesDir + path.sep) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: 'image/jpeg' });
  });
  await page.goto(`http://127.0.0.1:${address.port}/face-lab.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 120_000 });
  return {
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
