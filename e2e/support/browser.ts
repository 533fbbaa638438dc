import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { baseUrl, chromiumPath, repoRoot, screenshotDir } from './env.ts';
import { phoneProfileUrl, throttleNewPages } from './phone.ts';

export interface LaunchOptions {
  /** A .y4m clip for the fake camera (see video.ts); without one Chromium's own test pattern is used. */
  video?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (options.video) args.push(`--use-file-for-fake-video-capture=${options.video}`);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** The phone every journey runs on: 390×844, touch, Indonesian, camera and notifications allowed. */
export const phoneScreen = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  permissions: ['camera', 'notifications'],
} satisfies BrowserContextOptions;

/** A phone-sized context (`phoneScreen`, or another `viewport`) on the journeys' backend. */
export async function newPhoneContext(
  browser: Browser,
  viewport: { width: number; height: number } = phoneScreen.viewport,
): Promise<BrowserContext> {
  // In the phone profile (phone.ts) pages come from its static server and run CPU-slowed.
  const phone = phoneProfileUrl();
  const context = await browser.newContext({ ...phoneScreen, viewport, baseURL: phone ?? baseUrl() });
  if (phone) throttleNewPages(context);
  return context;
}

/** Stores a login token the way the app's device store does, so the next start goes straight home. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.token.token', JSON.stringify(t));
  }, token);
}

/** The app's navigator, exposed by development builds for journeys that open a screen directly. */
export async function pushRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __sorvela?: unknown }).__sorvela));
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as {
        __sorvela: { navigator: { pushNamed(n: string, a?: unknown): unknown } };
      };
      void w.__sorvela.navigator.pushNamed(n as string, a);
    },
    [name, argument] as const,
  );
}

export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('.page--shown').getAttribute('data-route');
}

/**
 * Waits until the shown page is at rest: fonts and images loaded, no finite CSS animation or
 * transition running, and no element of the page moved over `frames` animation frames in a row
 * (scripted movement too, such as a carousel's glide). Elements under an endless animation (a
 * spinner) are left out. Resolves false when the page has not come to rest within `timeout`.
 */
export async function settled(page: Page, timeout = 5000, frames = 4): Promise<boolean> {
  return page.evaluate(
    async ([limit, needed]) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const endless = (a: Animation) =>
        (a.effect?.getComputedTiming().endTime ?? 0) === Number.POSITIVE_INFINITY;
      const signature = () => {
        const root = document.querySelector('.page--shown') ?? document.body;
        const spinning = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && endless(a))
          .map((a) => (a.effect as KeyframeEffect | null)?.target)
          .filter((t): t is Element => t instanceof Element);
        const parts: string[] = [];
        for (const e of [root, ...root.querySelectorAll('*')]) {
          if (spinning.some((t) => t.contains(e))) continue;
          const r = e.getBoundingClientRect();
          parts.push(`${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)}`);
        }
        return parts.join(';');
      };
      const deadline = performance.now() + limit;
      await Promise.race([document.fonts.ready, new Promise((r) => setTimeout(r, limit))]);
      let last = '';
      let still = 0;
      while (still < needed) {
        if (performance.now() > deadline) return false;
        await frame();
        const busy =
          [...document.images].some((i) => !i.complete) ||
          document.getAnimations().some((a) => a.playState === 'running' && !endless(a));
        const now = signature();
        still = !busy && now === last ? still + 1 : 0;
        last = now;
      }
      return true;
    },
    [timeout, frames] as const,
  );
}

/**
 * Waits until every camera picture on the shown page plays (decoded frames, time running): the
 * moment a user sees themselves and may tap the shutter.
 */
export async function previewPlaying(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>('.page--shown video')];
      return (
        videos.length > 0 &&
        videos.every(
          (v) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0 && v.currentTime > 0,
        )
      );
    },
    undefined,
    { timeout },
  );
}

/** A screenshot of the shown page once it is at rest (see `settled`; a page that keeps moving is taken as it is). */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  mkdirSync(screenshotDir, { recursive: true });
  const file = resolve(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: number;
}

/** Runs axe-core on the shown page; returns the serious and critical violations. */
export async function seriousA11yViolations(page: Page): Promise<AxeViolation[]> {
  const source = readFileSync(resolve(repoRoot, 'node_modules/axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: source });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document.querySelector('.page--shown') ?? document, {
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.length }));
  });
}
