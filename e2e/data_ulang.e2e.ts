import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../app/src/messages/catalogue.ts';
import { admin, devSetting, loginToken } from './support/backend.ts';
import { launchBrowser, newPhoneContext, pushRoute, screenshot, storeToken } from './support/browser.ts';
import { baseUrl } from './support/env.ts';
import { documentPhoto, expectAccessible, shown } from './support/screens.ts';
import { textLayoutFaults } from './support/textLayout.ts';

// Seeded demo recipients whose documents are not uploaded yet (status 1), and one whose were refused.
const widowEdu = '195807210002';
const youngChildEdu = '201209300005';
const refusedEdu = '195406080008';

async function openDataUlang(context: BrowserContext, edu: string): Promise<{ page: Page; token: string }> {
  const token = await loginToken(edu);
  await storeToken(context, token);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForSelector('.page--shown[data-route="/home"]', { timeout: 60_000 });
  await pushRoute(page, '/data-ulang');
  await page
    .locator('.page--shown')
    .getByRole('heading', { name: 'DATA ULANG', exact: true })
    .waitFor({ timeout: 30_000 });
  return { page, token };
}

async function photograph(page: Page, slot: RegExp, seed: number): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page).getByRole('button', { name: slot }).click(),
  ]);
  await chooser.setFiles({ name: `doc-${seed}.png`, mimeType: 'image/png', buffer: documentPhoto(seed) });
  await shown(page)
    .getByRole('button', { name: slot })
    .locator('xpath=..')
    .and(page.locator('[data-slot-state="picked"]'))
    .locator('img')
    .waitFor();
}

async function participantRecord(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}/dirovova/api/d_pensiunan/detail`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Api-Key': devSetting('VITE_API_KEY') },
  });
  const body = (await response.json()) as { data: { d_pensiunan: Record<string, unknown> } };
  return body.data.d_pensiunan;
}

async function documentsRecord(token: string): Promise<{ status: number; [k: string]: unknown }> {
  const response = await fetch(`${baseUrl()}/dirovova/api/d_upload_berkas/detail`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Api-Key': devSetting('VITE_API_KEY') },
  });
  const body = (await response.json()) as { data: { d_upload_berkas: { status: number } } };
  return body.data.d_upload_berkas;
}

describe('re-registration', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a widow checks the form, photographs KK, KTP and the certificate, consents and sends', async () => {
    const context = await newPhoneContext(browser);
    const { page, token } = await openDataUlang(context, widowEdu);
    const form = shown(page);
    await form.getByRole('button', { name: 'Simpan' }).waitFor();
    await screenshot(page, 'data-ulang-01-open');
    await expectAccessible(page, 'opened form');

    // At twice the text size nothing runs off the side of the phone.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await screenshot(page, 'data-ulang-01b-text-200');
    const overflow = await page.evaluate(() => {
      const scroll = document.querySelector('.page--shown .du-scroll') as HTMLElement;
      return scroll.scrollWidth - scroll.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await textLayoutFaults(page)).toEqual([]);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });

    // The form holds what the fund has; the widow sees the certificate slot.
    const kodePos = form.getByRole('textbox', { name: 'Kode POS', exact: true });
    expect(await kodePos.inputValue()).toBe('55281');
    expect(await form.getByRole('button', { name: /^Berkas Surat Keterangan Belum Menikah/ }).count()).toBe(
      1,
    );

    // An empty postal code and no consent: only the fields message.
    await kodePos.fill('');
    await form.getByRole('button', { name: 'Simpan' }).click();
    await form.getByText('*Wajib diisi').waitFor();
    expect(await form.getByText('*Wajib diisi').count()).toBe(1);
    await form.getByText('Pernyataan persetujuan wajib dicentang').waitFor();
    const snack = page.locator('.snackbar__text');
    expect(await snack.allTextContents()).toEqual(['Semua kolom wajib diisi ']);
    await screenshot(page, 'data-ulang-02-required');

    await kodePos.fill('55282');
    await form.getByRole('textbox', { name: 'Kegiatan Pensiun' }).fill('Mengasuh cucu');
    // A phone number the backend would refuse is refused here, with the rule under the field.
    const hp = form.getByRole('textbox', { name: 'Nomor HP', exact: true });
    await hp.fill('1234');
    await photograph(page, /^Berkas Foto KK/, 1);
    await photograph(page, /^Berkas Foto KTP/, 2);
    await photograph(page, /^Berkas Surat Keterangan Belum Menikah/, 3);
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: 'Simpan' }).click();
    expect(await form.locator('#du-field-noHp-error').innerText()).toMatch(/^Isi 6 sampai 15 angka/);
    await hp.fill('081211112222');

    // A reload keeps everything: the fields, the photos and the tick of the consent box.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.draft.dataUlang')?.includes('081211112222'),
      null,
      { timeout: 5_000 },
    );
    await page.reload();
    await page.waitForSelector('.page--shown[data-route="/home"]', { timeout: 60_000 });
    await pushRoute(page, '/data-ulang');
    await expect.poll(() => form.locator('[data-slot-state="picked"]').count(), { timeout: 15_000 }).toBe(3);
    expect(await form.getByRole('checkbox').isChecked()).toBe(true);
    expect(await hp.inputValue()).toBe('081211112222');
    expect(await kodePos.inputValue()).toBe('55282');

    // The server fails once, then the phone goes offline: the form stays with a retry each time.
    const notice = form.locator('.du-notice-card--failed');
    let refused = 0;
    await page.route('**/dirovova/api/d_data_ulang/add', (route) => {
      refused += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
    });
    await form.getByRole('button', { name: 'Simpan' }).click();
    await expect
      .poll(() => notice.innerText().catch(() => ''), { timeout: 15_000 })
      .toContain(`Data belum terkirim. ${texts.serverBusy}`);
    expect(refused).toBe(1);
    await page.unroute('**/dirovova/api/d_data_ulang/add');
    await notice.scrollIntoViewIfNeeded();
    await screenshot(page, 'data-ulang-03-server-busy');
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Kirim Ulang' }).click();
    await expect
      .poll(() => notice.innerText().catch(() => ''), { timeout: 30_000 })
      .toContain(`Data belum terkirim. ${texts.noConnection}`);
    expect(await form.getByRole('heading', { name: 'DATA ULANG', exact: true }).count()).toBe(1);
    expect(await hp.inputValue()).toBe('081211112222');
    expect(await form.locator('[data-slot-state="picked"]').count()).toBe(3);
    await screenshot(page, 'data-ulang-03b-offline');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    expect(await textLayoutFaults(page)).toEqual([]);
    await notice.scrollIntoViewIfNeeded();
    await screenshot(page, 'data-ulang-03b-offline-200');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    // Nothing of it reached the fund meanwhile.
    expect((await documentsRecord(token)).status).toBe(1);

    await context.setOffline(false);
    await form.getByRole('button', { name: 'Kirim Ulang' }).click();
    await form.getByText('Data berhasil dikirim, menunggu verifikasi petugas').waitFor({ timeout: 30_000 });
    await screenshot(page, 'data-ulang-03c-sent');

    await form.getByText('Menunggu Verifikasi Berkas Data Ulang').waitFor({ timeout: 30_000 });
    await form.getByRole('button', { name: 'Perbarui Berkas' }).waitFor();
    expect(await form.getByRole('button', { name: 'Simpan' }).count()).toBe(0);
    expect(await form.getByRole('checkbox').isChecked()).toBe(true);
    expect(await form.getByRole('textbox', { name: 'Kode POS', exact: true }).inputValue()).toBe('55282');
    await form.getByText('Menunggu Verifikasi Berkas Data Ulang').scrollIntoViewIfNeeded();
    await screenshot(page, 'data-ulang-04-waiting');
    await expectAccessible(page, 'after sending');

    // Both halves landed together.
    expect((await participantRecord(token)).no_hp).toBe('081211112222');
    const record = await documentsRecord(token);
    expect(record.status).toBe(2);
    expect(String(record.kk)).toMatch(/^data:image\/(png|jpeg);base64,/);
    expect(record.npwp).toBeNull();

    // The reviewer approves; opened again, the screen offers only to update the documents.
    admin('set-documents', widowEdu, '3');
    expect((await documentsRecord(token)).status).toBe(3);
    await page.reload();
    await page.waitForSelector('.page--shown[data-route="/home"]', { timeout: 60_000 });
    await pushRoute(page, '/data-ulang');
    const again = shown(page);
    await again.getByRole('button', { name: 'Perbarui Berkas' }).waitFor({ timeout: 30_000 });
    expect(await again.getByRole('button', { name: 'Simpan', exact: true }).count()).toBe(0);
    expect(await again.locator('.du-banner').count()).toBe(0);
    expect(await again.getByRole('checkbox').isChecked()).toBe(true);
    expect(await again.getByRole('button', { name: /^Berkas Foto KK: terkunci$/ }).count()).toBe(1);
    await again.getByRole('button', { name: 'Perbarui Berkas' }).click();
    await shown(page).getByRole('button', { name: 'Simpan', exact: true }).waitFor();
    expect(await shown(page).getByRole('checkbox').isChecked()).toBe(false);
    await context.close();
  });

  it('a child under 17 sends KK and both certificates without a KTP', async () => {
    const context = await newPhoneContext(browser);
    const { page, token } = await openDataUlang(context, youngChildEdu);
    const form = shown(page);
    await form.getByRole('button', { name: 'Simpan' }).waitFor();
    expect(await form.getByRole('button', { name: /^Berkas Foto KTP/ }).count()).toBe(0);
    for (const [name, value] of [
      ['Kegiatan Pensiun', 'Sekolah'],
      ['Nama Kerabat', 'Paman Agus'],
      ['Nomor Telepon Kerabat', '081300001111'],
    ] as const) {
      const box = form.getByRole('textbox', { name, exact: true });
      if ((await box.inputValue()) === '') await box.fill(value);
    }
    await photograph(page, /^Berkas Foto KK/, 4);
    await photograph(page, /^Berkas Surat Keterangan Masih Kuliah/, 5);
    await photograph(page, /^Berkas Surat Keterangan Belum Bekerja/, 6);
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: 'Simpan' }).click();
    await form.getByText('Menunggu Verifikasi Berkas Data Ulang').waitFor({ timeout: 30_000 });
    await form.getByRole('button', { name: 'Perbarui Berkas' }).waitFor();
    await screenshot(page, 'data-ulang-05-child-waiting');
    const record = await documentsRecord(token);
    expect(record.status).toBe(2);
    expect(record.ktp).toBeNull();
    expect(String(record.surat_keterangan_belum_bekerja)).toMatch(/^data:image\//);
    await context.close();
  });

  it("refused documents show the reviewer's reason and what to do", async () => {
    const context = await newPhoneContext(browser);
    // On home the card says it first.
    const token = await loginToken(refusedEdu);
    await storeToken(context, token);
    const home = await context.newPage();
    await home.goto('/');
    const card = shown(home).getByText('Alasan petugas: Foto KTP buram, mohon unggah ulang');
    await card.waitFor({ timeout: 60_000 });
    await card.scrollIntoViewIfNeeded();
    await screenshot(home, 'data-ulang-06a-home-refused');
    await home.close();
    const { page } = await openDataUlang(context, refusedEdu);
    const banner = shown(page).locator('.du-banner--rejected');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.innerText()).toBe(
      [
        'Berkas Data Ulang tidak disetujui',
        'Alasan petugas: Foto KTP buram, mohon unggah ulang',
        'Tekan "Perbarui Berkas" di bawah, foto ulang berkas yang diminta, lalu tekan "Simpan".',
      ].join('\n'),
    );
    await screenshot(page, 'data-ulang-06-refused');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    expect(await textLayoutFaults(page)).toEqual([]);
    await screenshot(page, 'data-ulang-06-refused-200');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await shown(page).getByRole('button', { name: 'Perbarui Berkas' }).click();
    await shown(page).getByRole('button', { name: 'Simpan', exact: true }).waitFor();
    expect(await shown(page).locator('.du-banner--rejected .du-banner__advice').innerText()).toBe(
      'Foto ulang berkas yang diminta, lalu tekan "Simpan".',
    );
    await context.close();
  });
});
