import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginToken } from './support/backend.ts';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  seriousA11yViolations,
  storeToken,
} from './support/browser.ts';

const demoEdu = '195001150007';

describe('help', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('lists the questions from the home card with the first one open, and offers the help desk', async () => {
    const context = await newPhoneContext(browser);
    await storeToken(context, await loginToken(demoEdu));
    const page = await context.newPage();
    // Taps on the contacts are recorded instead of leaving the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__opened.push(this.href);
      };
    });
    await page.goto('/');
    await page.waitForSelector('.page--shown[data-route="/home"]', { timeout: 60_000 });
    await page.locator('.page--shown').getByRole('button', { name: 'Masuk Bantuan' }).click();
    const help = page.locator('.page--shown[data-route="/help"]');
    await help.locator('.faq-tile').first().waitFor({ timeout: 30_000 });

    const tiles = help.getByRole('button', { expanded: true });
    expect(await tiles.count()).toBe(1);
    const count = await help.locator('.faq-tile').count();
    expect(count).toBeGreaterThan(1);
    expect(await help.getByRole('button', { expanded: false }).count()).toBe(count - 1);
    expect((await help.locator('.faq-tile__answer').first().textContent())?.length).toBeGreaterThan(0);
    await help.getByText('Butuh bantuan?').waitFor();
    await screenshot(page, 'bantuan-01-list');
    const violations = await seriousA11yViolations(page);
    expect(violations, JSON.stringify(violations)).toEqual([]);

    // Close the first, open the third.
    await help.locator('.faq-tile__title').nth(0).click();
    await help.locator('.faq-tile__title').nth(2).click();
    expect(await help.locator('.faq-tile__title[aria-expanded="true"]').count()).toBe(1);
    expect(await help.locator('.faq-tile__title').nth(2).getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'bantuan-02-third-open');

    await help.getByRole('button', { name: /^Telepon bantuan/ }).click();
    await help.getByRole('button', { name: /^WhatsApp bantuan/ }).click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened[0]).toMatch(/^tel:\/\/\d+$/);
    expect(opened[1]).toMatch(/^https:\/\/[^/]+\/send\?phone=\d+&text=Halo$/);
    await context.close();
  });
});
