import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxCode } from './support/backend.ts';
import { currentRoute, launchBrowser, newPhoneContext, screenshot, settled } from './support/browser.ts';
import { expectAccessible, routeNames } from './support/screens.ts';

// A participant of the seeded demo data, and a number the backend does not know.
const demoEdu = '195503120001';
const wrongEdu = '199912319999';

async function currentDot(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.page--shown [data-testid="slide-dot"]')].findIndex(
      (d) => d.getAttribute('data-current') === 'true',
    ),
  );
}

/** Milliseconds from a click until the pager track is within 2 px of where it comes to rest. */
async function timedSlideMove(page: Page, button: string): Promise<number> {
  await page.evaluate(() => {
    const track = document.querySelector('.page--shown .on-boarding__track') as HTMLElement;
    const w = window as unknown as { __moves: [number, number][]; __start: number };
    w.__moves = [];
    const watch = () => {
      const x = new DOMMatrix(getComputedStyle(track).transform).m41;
      w.__moves.push([performance.now(), x]);
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    w.__start = performance.now();
  });
  await page.getByRole('button', { name: button }).click();
  // At rest: the track moved and has then kept its place for 300 ms.
  await page.waitForFunction(() => {
    const moves = (window as unknown as { __moves: [number, number][] }).__moves;
    const rest = moves.at(-1);
    if (!rest || moves[0][1] === rest[1]) return false;
    const lastMove = moves.findLast(([, x]) => x !== rest[1]);
    return lastMove !== undefined && rest[0] - lastMove[0] >= 300;
  });
  return page.evaluate(() => {
    const w = window as unknown as { __moves: [number, number][]; __start: number };
    const rest = w.__moves.at(-1)![1];
    const arrived = w.__moves.find(([, x]) => Math.abs(x - rest) <= 2)![0];
    return Math.round(arrived - w.__start);
  });
}

describe('first start to home', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('splash, slides by swipe and buttons, a wrong number, a demo number, then straight home on restart', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto('/');
    await page.getByText('Dana Pensiun Kalvora').waitFor();
    await screenshot(page, 'login-01-splash');
    await expectAccessible(page, 'splash');

    // Slide 1 after the 3 s splash: no left button, a right arrow.
    await expect.poll(() => currentRoute(page), { timeout: 6000 }).toBe('/onBoarding');
    expect(await routeNames(page)).toEqual(['/onBoarding']);
    await page.getByRole('button', { name: 'Lanjut' }).waitFor();
    expect(await page.getByRole('button', { name: 'Kembali' }).count()).toBe(0);
    await screenshot(page, 'login-02-slide1');
    await expectAccessible(page, 'slide 1');

    // Swipe to slide 2: the second dot turns white and the left arrow appears.
    await page.mouse.move(320, 420);
    await page.mouse.down();
    for (let x = 300; x >= 60; x -= 30) await page.mouse.move(x, 420);
    await page.mouse.up();
    await expect.poll(() => currentDot(page)).toBe(1);
    await page.getByRole('button', { name: 'Kembali' }).waitFor();
    await screenshot(page, 'login-03-slide2');
    await expectAccessible(page, 'slide 2');

    // Buttons: back to 1, then forward to 3, where the right button is the check mark.
    const backMs = await timedSlideMove(page, 'Kembali');
    expect(await currentDot(page)).toBe(0);
    await page.getByRole('button', { name: 'Lanjut' }).click();
    await expect.poll(() => currentDot(page)).toBe(1);
    expect(await settled(page)).toBe(true);
    const forwardMs = await timedSlideMove(page, 'Lanjut');
    expect(await currentDot(page)).toBe(2);
    console.log(`slide move by button: back ${backMs} ms, forward ${forwardMs} ms`);
    expect(await page.getByRole('button', { name: 'Lanjut' }).count()).toBe(0);
    await screenshot(page, 'login-04-slide3');
    await expectAccessible(page, 'slide 3');

    // Swiping past the last slide stays on it.
    await page.mouse.move(320, 420);
    await page.mouse.down();
    for (let x = 300; x >= 60; x -= 30) await page.mouse.move(x, 420);
    await page.mouse.up();
    expect(await settled(page)).toBe(true);
    expect(await currentDot(page)).toBe(2);

    await page.getByRole('button', { name: 'Mulai' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/login');
    expect(await routeNames(page)).toEqual(['/onBoarding', '/login']);
    await screenshot(page, 'login-05-login');
    await expectAccessible(page, 'login');

    // A wrong number: one error dialog; OKE closes it and the text stays.
    const field = page.getByLabel('Nomor e-DU');
    await field.pressSequentially(`${wrongEdu}7x`);
    expect(await field.inputValue()).toBe('1999-1231-9999');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Maaf, Nomor e-Du Anda Salah.\nSilakan Ulangi.');
    await screenshot(page, 'login-06-wrong-number');
    const dialogViolations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(c: unknown): Promise<{ violations: { id: string; impact: string }[] }> };
        }
      ).axe;
      const r = await axe.run(document.querySelector('[role="alertdialog"]'));
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    });
    expect(dialogViolations).toEqual([]);
    await page.getByRole('button', { name: 'OKE' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('1999-1231-9999');

    // The back action closes the dialog, not the screen; a second back returns to slide 3.
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('/login');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/onBoarding');
    expect(await currentDot(page)).toBe(2);
    await page.getByRole('button', { name: 'Mulai' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/login');

    await field.pressSequentially(wrongEdu);
    // Large text (200 %) still fits the phone's width.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await screenshot(page, 'login-07-login-text-200');
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('.page--shown *')]
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((e) => `${e.tagName}.${e.className}`),
    );
    expect(overflowing).toEqual([]);
    // The whole number is visible in its field, not scrolled out of it.
    expect(await field.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });

    // The demo number leads home with every other screen removed.
    await field.fill('');
    await field.pressSequentially(demoEdu);
    expect(await field.inputValue()).toBe('1955-0312-0001');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    // A phone the backend does not know yet: the code from the SMS (the development outbox).
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('/kode-masuk');
    await page.getByLabel('Kode dari SMS').pressSequentially(outboxCode(demoEdu));
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('/home');
    expect(await routeNames(page)).toEqual(['/home']);
    await screenshot(page, 'login-08-home');
    expect(errors).toEqual([]);

    // A restart with the token stored goes straight home after the splash.
    await page.reload();
    await page.getByText('Dana Pensiun Kalvora').waitFor();
    expect(await currentRoute(page)).toBe('/');
    await expect.poll(() => currentRoute(page), { timeout: 6000 }).toBe('/home');
    expect(await routeNames(page)).toEqual(['/home']);
    await screenshot(page, 'login-09-restart-home');
    await context.close();
  });
});
