import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, enrollmentId } from './support/backend.ts';
import { currentRoute, launchBrowser, screenshot, settled } from './support/browser.ts';
import { cardText, expectAccessible, openHomeAs, pullToRefresh, routeNames } from './support/screens.ts';

// Demo participants whose state no other journey of the home flows changes.
const verifiedEdu = '195211050003';
const rejectedEdu = '194912250006';
const authenticatedEdu = '200602140004';

describe('home screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a verified pensioner sees authentication as the next task; every touch target is at least 48 px', async () => {
    const page = await openHomeAs(browser, verifiedEdu);
    expect(await cardText(page, 'Pendataan Foto')).toContain('Pendataan Foto Berhasil');
    expect(await cardText(page, 'Otentikasi')).toContain('Silakan lakukan otentikasi di sini');
    expect(await cardText(page, 'Data Ulang')).toContain('Mohon lakukan otentikasi');
    const next = page.locator('.page--shown .home-next');
    expect(await next.innerText()).toContain('Langkah berikutnya');
    expect(await next.innerText()).toContain('Otentikasi');
    expect(
      await page
        .locator('.page--shown')
        .getByRole('button', { name: /^Masuk/ })
        .count(),
    ).toBe(2);
    const small = await page.evaluate(
      () =>
        [...document.querySelectorAll('.page--shown button')]
          .map((b) => b.getBoundingClientRect())
          .filter((r) => r.width > 0 && (r.width < 48 || r.height < 48)).length,
    );
    expect(small).toBe(0);
    await screenshot(page, 'home-01-verified');
    await expectAccessible(page, 'home');
    await page.context().close();
  });

  it('pull-to-refresh reloads the cards from the backend', async () => {
    const page = await openHomeAs(browser, verifiedEdu);
    expect(await cardText(page, 'Pendataan Foto')).toContain('Pendataan Foto Berhasil');
    admin('reject-enrollment', verifiedEdu);
    try {
      await pullToRefresh(page);
      await expect
        .poll(() => cardText(page, 'Pendataan Foto').catch(() => ''), { timeout: 15_000 })
        .toContain('Pendataan foto Anda tidak sesuai');
      expect(await cardText(page, 'Otentikasi')).toContain('Mohon lakukan pendataan foto terlebih dahulu');
      await screenshot(page, 'home-08-refreshed');
    } finally {
      admin('verify-enrollment', verifiedEdu, enrollmentId(verifiedEdu));
    }
    await pullToRefresh(page);
    await expect
      .poll(() => cardText(page, 'Pendataan Foto').catch(() => ''), { timeout: 15_000 })
      .toContain('Pendataan Foto Berhasil');
    expect(await currentRoute(page)).toBe('/home');
    await page.context().close();
  });

  it('read again, an unchanged account comes back as "unchanged" (304): name and photo stay', async () => {
    const page = await openHomeAs(browser, verifiedEdu);
    const photo = page.locator('.page--shown .home-profile__photo img');
    const before = await photo.getAttribute('src');
    expect(before).toMatch(/^data:image\//);
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/dirovova/api/sync')) statuses.push(r.status());
    });
    await pullToRefresh(page);
    await expect.poll(() => statuses.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([304]));
    await settled(page);
    expect(await photo.getAttribute('src')).toBe(before);
    expect(await page.locator('.page--shown .home-profile__name').innerText()).not.toBe('');
    await page.context().close();
  });

  it('a rejected enrollment with postponed payment, at 200 % text size', async () => {
    const page = await openHomeAs(browser, rejectedEdu);
    expect(await cardText(page, 'Profil')).toContain('MP Ditunda');
    expect(await cardText(page, 'Pendataan Foto')).toContain(
      'Pendataan foto Anda tidak sesuai.\nAlasan: Wajah pada foto kurang jelas karena terlalu gelap. Ambil foto ulang di tempat yang terang.\nSilakan ulangi pendataan.',
    );
    expect(await cardText(page, 'Otentikasi')).toContain(
      'Mohon lakukan pendataan foto terlebih dahulu agar dapat melakukan otentikasi.',
    );
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    expect(await settled(page)).toBe(true);
    const overflow = await page.evaluate(() => {
      const body = document.querySelector('.page--shown .home-body') as HTMLElement;
      return body.scrollWidth - body.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(1);
    await screenshot(page, 'home-02-rejected-200pct');
    await page.locator('.page--shown').getByRole('button', { name: 'Masuk Pendataan Foto' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pendataan-foto');
    await page.getByText('Pendataan Foto Baru').waitFor();
    await screenshot(page, 'home-03-enrollment-page');
    await expectAccessible(page, 'enrollment page');
    await page.locator('.page--shown').getByRole('button', { name: 'SIMPAN', exact: true }).click();
    await page.getByText('Data tidak boleh kosong').waitFor();
    await page.locator('.page--shown').getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/home');
    await page.context().close();
  });

  it('an authenticated pensioner, then "Keluar" leaves only the login screen and no token', async () => {
    const page = await openHomeAs(browser, authenticatedEdu);
    expect(await cardText(page, 'Otentikasi')).toContain('Otentikasi periode ini: selesai');
    expect(await page.locator('.page--shown').getByRole('button', { name: 'Masuk Data Ulang' }).count()).toBe(
      1,
    );
    expect(await page.locator('.page--shown').getByRole('button', { name: 'Masuk Otentikasi' }).count()).toBe(
      0,
    );
    await screenshot(page, 'home-04-authenticated');
    await page.locator('.page--shown').getByRole('button', { name: 'Keluar' }).click();
    // asked first: "Yakin ingin keluar?"
    await page.getByRole('alertdialog').getByRole('button', { name: 'Keluar' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/login');
    expect(await routeNames(page)).toEqual(['/login']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token.token'))).toBeNull();
    await screenshot(page, 'home-05-logged-out');
    await page.context().close();
  });

  it('the photo guide: two slides, then the check mark gives way to the enrollment page', async () => {
    const page = await openHomeAs(browser, rejectedEdu);
    await page.evaluate(() => {
      const w = window as unknown as {
        __sorvela: { navigator: { pushNamed(n: string, a?: unknown): unknown } };
      };
      void w.__sorvela.navigator.pushNamed('/petunjuk-foto', '/pendataan-foto');
    });
    await page.getByText('Petunjuk Verifikasi Foto').waitFor();
    await screenshot(page, 'home-06-guide-1');
    await expectAccessible(page, 'guide');
    // A swipe settles on slide 2; a further swipe does not go past it.
    for (let n = 0; n < 2; n++) {
      await page.mouse.move(320, 420);
      await page.mouse.down();
      for (let x = 300; x >= 60; x -= 30) await page.mouse.move(x, 420);
      await page.mouse.up();
      await page
        .locator('.page--shown')
        .getByRole('button', { name: /^Selesai/ })
        .waitFor();
      expect(await settled(page)).toBe(true);
    }
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.page--shown [data-testid="petunjuk-dot"]')].map((d) =>
          d.getAttribute('data-current'),
        ),
      ),
    ).toEqual(['false', 'true']);
    await screenshot(page, 'home-07-guide-2');
    await page
      .locator('.page--shown')
      .getByRole('button', { name: /^Selesai/ })
      .click();
    await expect.poll(() => currentRoute(page)).toBe('/pendataan-foto');
    expect(await routeNames(page)).toEqual(['/home', '/pendataan-foto']);
    await page.context().close();
  });
});
