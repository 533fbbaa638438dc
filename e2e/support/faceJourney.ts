import type { Browser, BrowserContext, Page } from 'playwright-core';
import { currentRoute, newPhoneContext, pushRoute } from './browser.ts';
import { routeNames } from './screens.ts';

/** The fake camera's clips are made by one helper for every journey. */
export { fakeCameraClip as faceClip } from './video.ts';

/** Page text, snack bars included, joined for waiting on a message. */
export async function snackText(page: Page): Promise<string> {
  return (await page.locator('.snackbar__text').allTextContents()).join(' | ');
}

export { routeNames } from './screens.ts';

export interface StartPageOptions {
  viewport?: { width: number; height: number };
  /** The user's text size in per cent (every size in the app follows the root font size). */
  textPercent?: number;
  /** Set up the context before the app loads (routes of a fault). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A phone page that has settled on the introduction (no login token). */
export async function openStartPage(browser: Browser, options: StartPageOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options.viewport);
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __sorvela?: unknown }).__sorvela));
  await waitForRoute(page, '/onBoarding', 30_000);
  if (options.textPercent && options.textPercent !== 100)
    await page.evaluate((p) => {
      document.documentElement.style.fontSize = `${p}%`;
    }, options.textPercent);
  return page;
}

/**
 * A phone page that has settled on the introduction (no login token), with the recognition
 * screen pushed above it, so nothing else navigates while the check runs.
 */
export async function openRecognition(
  browser: Browser,
  enrolled: number[],
  options: StartPageOptions = {},
): Promise<Page> {
  const page = await openStartPage(browser, options);
  await pushRoute(page, '/recognation', enrolled);
  await page.getByTestId('liveness-screen').waitFor({ timeout: 30_000 });
  return page;
}

/** Waits until the app shows the route `name` on top. */
export async function waitForRoute(page: Page, name: string, timeout: number): Promise<void> {
  try {
    await page.locator(`.page--shown[data-route="${name}"]`).waitFor({ timeout });
  } catch {
    const now = await currentRoute(page).catch(() => null);
    throw new Error(
      `route ${name} not reached (shown: ${now}); stack ${JSON.stringify(await routeNames(page))}`,
    );
  }
}

/** Frames the liveness screen has analysed so far. */
/** The check's step and restarts as the screen shows them (for the journeys' figures). */
export async function sessionState(page: Page): Promise<{ step: number; restarts: string } | null> {
  const span = page.locator('[data-testid="liveness-analysed"]');
  const step = await span.getAttribute('data-session-step', { timeout: 1000 }).catch(() => null);
  if (step === null) return null;
  const restarts = (await span.getAttribute('data-restarts', { timeout: 1000 }).catch(() => null)) ?? '';
  return { step: Number(step), restarts };
}

export async function analysedFrames(page: Page): Promise<number> {
  const v = await page
    .locator('[data-testid="liveness-analysed"]')
    .getAttribute('data-count', { timeout: 1000 })
    .catch(() => null);
  return Number(v ?? 0);
}
