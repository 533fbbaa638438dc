import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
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

/** A phone-sized context at 390×844 with camera and notifications allowed. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  // In the phone profile (phone.ts) pages come from its static server and run CPU-slowed.
  const phone = phoneProfileUrl();
  const context = await browser.newContext({
    baseURL: phone ?? baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    permissions: ['camera', 'notifications'],
  });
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

export async function screenshot(page: Page, name: string): Promise<string> {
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
