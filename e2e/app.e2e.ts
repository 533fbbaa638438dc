import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentRoute, launchBrowser, newPhoneContext, screenshot } from './support/browser.ts';

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens on the splash route, cross-origin isolated, with nothing logged as an error', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await page.locator('.page--shown').waitFor();
    expect(await currentRoute(page)).toBe('/');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await screenshot(page, 'app-first-route');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the blank page for an unknown route and goes back with the browser', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => Boolean((window as unknown as { __sorvela?: unknown }).__sorvela));
    await page.evaluate(() => {
      const w = window as unknown as { __sorvela: { navigator: { pushNamed(n: string): unknown } } };
      void w.__sorvela.navigator.pushNamed('/tidak-ada');
    });
    await page.getByTestId('blank-page').waitFor();
    await page.goBack();
    await expect.poll(() => currentRoute(page)).not.toBe('/tidak-ada');
    await context.close();
  });
});
