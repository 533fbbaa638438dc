import { encode } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { loginToken } from './backend.ts';
import { newPhoneContext, seriousA11yViolations, storeToken } from './browser.ts';

/** The page the app shows now (the navigator keeps the pages beneath it in the document). */
export const shown = (page: Page) => page.locator('.page--shown');

/** The text of a home card, found by its title. */
export const cardText = (page: Page, title: string) =>
  shown(page).getByRole('region', { name: title }).innerText();

/** The navigator's stack of route names, bottom first (development builds expose the navigator). */
export async function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __sorvela: { navigator: { routeNames: string[] } } }).__sorvela.navigator
        .routeNames,
  );
}

/** No serious or critical accessibility fault on the shown page. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const violations = await seriousA11yViolations(page);
  expect(violations, `${what}: ${JSON.stringify(violations)}`).toEqual([]);
}

/**
 * Signs the participant in through the API and starts the app, which goes straight home with every
 * card loaded. Page errors are printed, and the page's console lines that match `logConsole`.
 */
export async function openHomeAs(browser: Browser, edu: string, logConsole?: RegExp): Promise<Page> {
  const context = await newPhoneContext(browser);
  await storeToken(context, await loginToken(edu));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  if (logConsole)
    page.on('console', (m) => {
      if (logConsole.test(m.text())) console.log(`[${edu}] ${m.text()}`);
    });
  await page.goto('/');
  await page.locator('.page--shown[data-route="/home"] .home-profile').waitFor({ timeout: 30_000 });
  // Every card has left its placeholder.
  await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
    timeout: 30_000,
  });
  return page;
}

/** Pulls the home page's content down past its top, as a thumb would. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.mouse.move(195, 200);
  await page.mouse.down();
  for (let y = 210; y <= 420; y += 15) await page.mouse.move(195, y);
  await page.mouse.up();
}

/** Records, inside the page, every text the face pages' banners, hints and snack bars show from now on. */
export async function watchTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    const note = () => {
      for (const el of document.querySelectorAll(
        '.otentikasi__banner, .snackbar__text, .lv-banner, .lv-hint, .lv-problem',
      )) {
        const t = (el.textContent ?? '').trim();
        if (t && !w.__seen.includes(t)) w.__seen.push(t);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The texts `watchTexts` recorded, in the order they first appeared. */
export const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen?: string[] }).__seen ?? []);

/** A small document photo: a coloured card with a dark band, as a PNG file. */
export function documentPhoto(seed: number): Buffer {
  const width = 120;
  const height = 80;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const band = y > 30 && y < 45;
      data[i] = band ? 30 : (seed * 70 + x) % 256;
      data[i + 1] = band ? 30 : (seed * 40 + y * 2) % 256;
      data[i + 2] = band ? 60 : 200;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}
