import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../app/src/messages/catalogue.ts';
import { trustThisPhone } from './support/backend.ts';
import {
  launchBrowser,
  phoneScreen,
  previewPlaying,
  pushRoute,
  screenshot,
  settled,
} from './support/browser.ts';
import { baseUrl, facesAvailable, facesMissingMessage } from './support/env.ts';
import { waitForRoute } from './support/faceJourney.ts';
import { cardText, documentPhoto, pullToRefresh, shown } from './support/screens.ts';
import { fakeCameraClip } from './support/video.ts';

// Faults injected between the app and the reference backend, at 360×640: what the pensioner
// reads, and that nothing typed or picked is lost. Refused and accepted writes are answered here,
// so the shared journey database keeps its state.
const pensioner = '195001150007';
const haveFaces = facesAvailable();
if (!haveFaces) console.log(`enrollment uploads ${facesMissingMessage()}`);

type Fault =
  | { status: number; message?: string; body?: string; delayMs?: number }
  | { abort: true }
  | { stall: true }
  | { delayMs: number };

/** A queue of faults per endpoint path; a path with none goes through to the backend. */
class Faults {
  private readonly queued = new Map<string, Fault[]>();
  private everything: Fault | null = null;
  readonly seen = new Map<string, number>();

  add(path: string, ...faults: Fault[]): void {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...faults]);
  }
  /** Every call fails the same way until `clear`. */
  all(fault: Fault): void {
    this.everything = fault;
  }
  clear(): void {
    this.queued.clear();
    this.everything = null;
  }
  count(path: string): number {
    return this.seen.get(path) ?? 0;
  }

  async handle(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname.replace('/dirovova/api/', '');
    this.seen.set(path, this.count(path) + 1);
    const fault = this.everything ?? this.queued.get(path)?.shift();
    if (!fault) return route.continue();
    if ('abort' in fault) return route.abort('internetdisconnected');
    // Never answered: the app's own time limit ends it.
    if ('stall' in fault) return new Promise<void>(() => {});
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (!('status' in fault)) return route.continue().catch(() => undefined);
    await route
      .fulfill({
        status: fault.status,
        contentType: 'application/json; charset=utf-8',
        body:
          fault.body ??
          JSON.stringify(fault.status === 200 ? { status: true } : { message: fault.message ?? 'refused' }),
      })
      .catch(() => undefined);
  }
}

/** Every text the pensioner saw that reads like a program's error, and every snack bar text. */
async function watchTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __bad: string[]; __snacks: string[] };
    // Kept across reloads of the page, so nothing seen before a reload is forgotten.
    w.__bad = JSON.parse(sessionStorage.getItem('__bad') ?? '[]') as string[];
    w.__snacks = [];
    const look = () => {
      const body = document.body;
      if (!body) return;
      for (const el of Array.from(document.querySelectorAll('.snackbar__text'))) {
        const t = el.textContent ?? '';
        if (w.__snacks.at(-1) !== t) w.__snacks.push(t);
      }
      // biome-ignore lint/performance/useDomNodeTextContent: only what is drawn on screen counts
      const text = body.innerText;
      const m = /[^\n]*(Exception|Error|TypeError)[^\n]*/.exec(text);
      if (m && !w.__bad.includes(m[0])) {
        w.__bad.push(m[0]);
        sessionStorage.setItem('__bad', JSON.stringify(w.__bad));
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const badTexts = (page: Page) => page.evaluate(() => (window as unknown as { __bad: string[] }).__bad);
const snacks = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
async function lastSnack(page: Page, expected: string): Promise<void> {
  await expect
    .poll(async () => (await snacks(page)).at(-1), { timeout: 15_000, interval: 50 })
    .toBe(expected);
}
async function clearSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __snacks: string[] }).__snacks.length = 0;
  });
}

/** Texts drawn smaller than 14 CSS pixels on the shown page. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.querySelector('.page--shown') ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('.visually-hidden,[aria-hidden="true"]')) continue;
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      if (size < 13.95) out.push(`${(n.textContent ?? '').trim().slice(0, 30)} (${size.toFixed(1)} px)`);
    }
    return out;
  });
}

/** Pairs of visible text lines that overlap each other on the shown page. */
function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes: { text: string; r: DOMRect }[] = [];
    const root = document.querySelector('.page--shown') ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text || !n.parentElement || n.parentElement.closest('[aria-hidden="true"],.visually-hidden'))
        continue;
      // What a scrolling box clips away is not drawn: only the visible part of a line counts.
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let a: HTMLElement | null = n.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const left = Math.max(clip.left, c.left);
        const top = Math.max(clip.top, c.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, c.right) - left,
          Math.min(clip.bottom, c.bottom) - top,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const line of Array.from(range.getClientRects())) {
        const left = Math.max(line.left, clip.left);
        const top = Math.max(line.top, clip.top);
        const r = new DOMRect(
          left,
          top,
          Math.min(line.right, clip.right) - left,
          Math.min(line.bottom, clip.bottom) - top,
        );
        if (r.width > 1 && r.height > 1) boxes.push({ text: text.slice(0, 25), r });
      }
    }
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) out.push(`"${boxes[i].text}" × "${boxes[j].text}"`);
      }
    return out;
  });
}

/** The user's text size at 200 %: every size in the app follows the root font size. */
const textSize = (page: Page, percent: number) =>
  page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
  }, percent);

async function bothSizes(page: Page, name: string, checkOverlap = false): Promise<void> {
  // A snack bar from an earlier step would cover the screen: it goes by itself after 4 s.
  await page.locator('.snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  await settled(page);
  expect(await smallTexts(page), `${name}: text under 14 px`).toEqual([]);
  await screenshot(page, `faults-${name}-360x640`);
  await textSize(page, 200);
  await settled(page);
  await screenshot(page, `faults-${name}-200pct`);
  if (checkOverlap) expect(await overlappingTexts(page), `${name} at 200 %`).toEqual([]);
  await textSize(page, 100);
}

async function signIn(page: Page, edu: string): Promise<void> {
  await shown(page).getByLabel('Nomor e-DU').fill(edu);
  await shown(page).getByRole('button', { name: 'Masuk', exact: true }).click();
}

describe('faults between the app and the backend', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const faults = new Faults();

  beforeAll(async () => {
    browser = await launchBrowser(haveFaces ? { video: fakeCameraClip('pyfeat_single_face.mp4') } : {});
    // The small phone: 360×640.
    context = await browser.newContext({
      ...phoneScreen,
      viewport: { width: 360, height: 640 },
      baseURL: baseUrl(),
    });
    // Time runs at its own pace; a stalled answer is waited out by moving it forward.
    await context.clock.install();
    // the pensioner's own phone, trusted since an earlier sign-in: no code is asked for
    await trustThisPhone(context, pensioner);
    await watchTexts(context);
    await context.route('**/dirovova/api/**', (route) => faults.handle(route));
    page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('login: no backend says so; a refused number says it is wrong; a double tap signs in once', async () => {
    await page.goto('/');
    await waitForRoute(page, '/onBoarding', 30_000);
    await pushRoute(page, '/login');
    await waitForRoute(page, '/login', 10_000);
    await bothSizes(page, 'login', true);

    faults.add('d_login/detail', { abort: true });
    await signIn(page, pensioner);
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.innerText().catch(() => '')).toContain(texts.noConnection);
    expect(await dialog.innerText()).not.toContain('Salah');
    await dialog.getByRole('button', { name: 'OKE' }).click();

    faults.add('d_login/detail', { delayMs: 600 });
    const before = faults.count('d_login/detail');
    await shown(page).getByLabel('Nomor e-DU').fill('199912319999');
    // Two taps in a row: the second lands while the first login is under way.
    await shown(page).getByRole('button', { name: 'Masuk', exact: true }).dblclick();
    await expect.poll(() => dialog.innerText().catch(() => '')).toContain('Maaf, Nomor e-Du Anda Salah.');
    expect(faults.count('d_login/detail') - before).toBe(1);
    await dialog.getByRole('button', { name: 'OKE' }).click();

    await signIn(page, pensioner);
    await waitForRoute(page, '/home', 30_000);
    expect(await badTexts(page)).toEqual([]);
  });

  it('home: the history with a receipt; a start without network shows the last data and recovers by itself', async () => {
    const receipt = shown(page).getByTestId('receipt');
    await receipt.waitFor({ timeout: 30_000 });
    expect(await receipt.innerText()).toMatch(
      /^Otentikasi berhasil — \d{1,2} [A-Z][a-z]+ \d{4}, \d{2}\.\d{2} WIB$/,
    );
    await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
      timeout: 30_000,
    });
    await bothSizes(page, 'home');
    await shown(page).getByRole('region', { name: 'Riwayat' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'faults-home-riwayat-360x640');
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastData.home') !== null);

    faults.all({ abort: true });
    await page.reload();
    const banner = shown(page).locator('.home-banner');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.innerText()).toMatch(
      /^Tidak ada koneksi — data terakhir dari \d{1,2} [A-Z][a-z]+ \d{4}, \d{2}\.\d{2} WIB$/,
    );
    expect(await shown(page).getByRole('region', { name: 'Otentikasi' }).innerText()).toContain(
      'Otentikasi periode ini: selesai',
    );
    await screenshot(page, 'faults-home-offline-360x640');
    faults.clear();
    // The next automatic retry finds the backend again.
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await badTexts(page)).toEqual([]);
  });

  it('help: a busy server in words, then the questions; the limit screen says when the next period opens', async () => {
    faults.add('d_faq/all', { status: 500 });
    await shown(page).getByRole('button', { name: 'Masuk Bantuan' }).click();
    await waitForRoute(page, '/help', 10_000);
    await shown(page).getByText(texts.serverBusy).waitFor({ timeout: 15_000 });
    await page.goBack();
    await waitForRoute(page, '/home', 10_000);
    await shown(page).getByRole('button', { name: 'Masuk Bantuan' }).click();
    await shown(page).locator('[aria-expanded]').first().waitFor({ timeout: 15_000 });
    await bothSizes(page, 'help', true);
    await page.goBack();

    await pushRoute(page, '/limit-otentikasi', 3);
    await waitForRoute(page, '/limit-otentikasi', 10_000);
    expect(await shown(page).getByTestId('next-period').innerText()).toMatch(
      /^Kesempatan otentikasi periode ini sudah habis\. Periode berikutnya dibuka \d{1,2} [A-Z][a-z]+ \d{4}\.$/,
    );
    await bothSizes(page, 'limit');
    await page.goBack();
    await waitForRoute(page, '/home', 10_000);
    expect(await badTexts(page)).toEqual([]);
  });

  it('face check: a session that ends as an attempt starts leads to the login screen, which says so', async () => {
    await pushRoute(page, '/otentikasi');
    await waitForRoute(page, '/otentikasi', 10_000);
    faults.add('otentikasi-challenge', { status: 401, message: 'missing, unknown or expired login token' });
    await shown(page).getByRole('button', { name: 'FOTO', exact: true }).click();
    await waitForRoute(page, '/login', 15_000);
    expect(await shown(page).locator('.login__notice').innerText()).toBe(texts.sessionExpired);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token.token'))).toBeNull();
    // After signing in the face check opens again; this pensioner's period is already done, so it
    // closes itself at the fresh check and the home screen stays.
    await signIn(page, pensioner);
    await waitForRoute(page, '/home', 30_000);
    expect(await badTexts(page)).toEqual([]);
  });

  it('home: a failed enrollment read keeps what was known and reads again; a failed status read says so with "Coba lagi"', async () => {
    await waitForRoute(page, '/home', 10_000);
    await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
      timeout: 30_000,
    });
    expect(await cardText(page, 'Pendataan Foto')).toContain('Pendataan Foto Berhasil');
    // Whatever the card shows from now on is recorded: "belum" must never be invented.
    await page.evaluate(() => {
      const w = window as unknown as { __fotoTexts: string[] };
      w.__fotoTexts = [];
      new MutationObserver(() => {
        const card = document.querySelector('.page--shown [aria-label="Pendataan Foto"]');
        const t = card?.textContent ?? '';
        if (t && w.__fotoTexts.at(-1) !== t) w.__fotoTexts.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const reads = faults.count('d_peserta_foto/all');
    faults.add('d_peserta_foto/all', { status: 500 }, { status: 200, body: '{"data": {"d_peserta_foto": ' });
    await pullToRefresh(page);
    // The refresh and two reads again by itself, the last one answered by the backend.
    await expect
      .poll(() => faults.count('d_peserta_foto/all'), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(reads + 3);
    await settled(page);
    const fotoTexts = await page.evaluate(() => (window as unknown as { __fotoTexts: string[] }).__fotoTexts);
    expect(fotoTexts.filter((t) => /Belum Melakukan/.test(t))).toEqual([]);
    expect(await cardText(page, 'Pendataan Foto')).toContain('Pendataan Foto Berhasil');

    // A first start on this phone: nothing known yet about the period, and the status read fails twice.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.lastData.home'));
    faults.add('otentikasi-check', { status: 500 }, { status: 200, body: '{"data": []}' });
    await page.reload();
    await waitForRoute(page, '/home', 30_000);
    const otentikasi = shown(page).getByRole('region', { name: 'Otentikasi' });
    await expect
      .poll(() => otentikasi.innerText().catch(() => ''), { timeout: 20_000 })
      .toContain(`Status otentikasi belum dapat dimuat.\n${texts.serverBusy}`);
    expect(await cardText(page, 'Data Ulang')).toContain('Status otentikasi belum dapat dimuat.');
    await screenshot(page, 'faults-home-status-unread-360x640');
    // Read again by itself after 3 s: the answer has the wrong shape, and says so.
    await expect
      .poll(() => otentikasi.innerText().catch(() => ''), { timeout: 20_000 })
      .toContain(texts.unreadable);
    await otentikasi.getByRole('button', { name: 'Coba lagi Otentikasi' }).click();
    await expect
      .poll(() => otentikasi.innerText().catch(() => ''), { timeout: 20_000 })
      .toContain('Otentikasi periode ini: selesai');
    expect(await badTexts(page)).toEqual([]);
  });

  it('login: a full phone storage says so, never that the server refused; an ended session says so alone', async () => {
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token.token'));
    await page.reload();
    await waitForRoute(page, '/onBoarding', 30_000);
    await pushRoute(page, '/login');
    await waitForRoute(page, '/login', 10_000);
    // The browser's own refusal of a write to a full storage.
    await page.evaluate(() => {
      const w = window as unknown as { __full: boolean };
      w.__full = true;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (w.__full && key.startsWith('CapacitorStorage.token'))
          throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await signIn(page, pensioner);
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.innerText().catch(() => ''), { timeout: 15_000 })
      .toContain(texts.storageFull);
    expect(await dialog.innerText()).not.toContain('ditolak');
    await screenshot(page, 'faults-login-storage-full-360x640');
    await dialog.getByRole('button', { name: 'OKE' }).click();
    await page.evaluate(() => {
      (window as unknown as { __full: boolean }).__full = false;
    });
    await signIn(page, pensioner);
    await waitForRoute(page, '/home', 30_000);

    // The session ends while home refreshes: the login screen says so, and nothing else.
    faults.add('sync', { status: 401, message: 'missing, unknown or expired login token' });
    await page.waitForFunction(() => !document.querySelector('.page--shown .card-placeholder'), null, {
      timeout: 30_000,
    });
    await pullToRefresh(page);
    await waitForRoute(page, '/login', 15_000);
    expect(await shown(page).locator('.login__notice').innerText()).toBe(texts.sessionExpired);
    await settled(page);
    expect(await dialog.count()).toBe(0);
    await signIn(page, pensioner);
    await waitForRoute(page, '/home', 30_000);
    expect(await badTexts(page)).toEqual([]);
  });

  it('re-registration: load faults, every refusal, a stall, no connection, a double tap, an ended session and a half landed lose nothing', async () => {
    // The participant record fails to load: busy, stalled past the time limit, unreadable.
    const loadsBefore = faults.count('d_pensiunan/detail');
    faults.add(
      'd_pensiunan/detail',
      { status: 500 },
      { status: 500 },
      { stall: true },
      { status: 200, body: '{"data": {"d_pensiunan": {"nip": "12' },
    );
    await page.reload();
    await waitForRoute(page, '/home', 30_000);
    await pushRoute(page, '/data-ulang');
    // In place of the form: why it is not there, that it is read again, and a button to do it now.
    const loadNotice = shown(page).locator('.du-notice-card--failed');
    const loadSays = (text: string) =>
      expect
        .poll(() => loadNotice.innerText().catch(() => ''), { timeout: 15_000, interval: 50 })
        .toContain(text);
    await loadSays(texts.serverBusy);
    expect(await loadNotice.getByRole('button', { name: 'Coba Lagi' }).count()).toBe(1);
    // The stalled load ends at the app's 30 s limit.
    await expect
      .poll(() => faults.count('d_pensiunan/detail') - loadsBefore, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    // The app starts its time limit before the request leaves, so it runs once the request is seen.
    await page.clock.fastForward('00:31');
    await loadSays(texts.timeout);
    await loadSays(texts.unreadable);
    const form = shown(page);
    await form.getByRole('heading', { name: 'DATA ULANG', exact: true }).waitFor({ timeout: 30_000 });

    const typed: [string, string][] = [
      ['Alamat Tempat Tinggal Sekarang', 'Jl. Kenanga 12, Sleman'],
      ['Kode POS', '55281'],
      ['Nomor HP', '081298765432'],
      ['Kegiatan Pensiun', 'Berkebun'],
    ];
    for (const [name, value] of typed) await form.getByRole('textbox', { name, exact: true }).fill(value);
    const province = form.getByRole('combobox', { name: 'Provinsi' });
    await province.selectOption({ label: 'Jawa Tengah' });
    await form.getByRole('checkbox').check();
    for (const [i, slot] of [/^Berkas Foto KK/, /^Berkas Foto KTP/].entries()) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        form.getByRole('button', { name: slot }).click(),
      ]);
      await chooser.setFiles({ name: `doc-${i}.png`, mimeType: 'image/png', buffer: documentPhoto(i) });
    }
    await expect.poll(() => form.locator('[data-slot-state="picked"]').count()).toBe(2);
    const simpan = form.getByRole('button', { name: /^(Simpan|Kirim Ulang)$/ });
    const nothingLost = async () => {
      // The form stays on screen through every failure, its send button ready again.
      await simpan.waitFor({ timeout: 15_000 });
      for (const [name, value] of typed)
        expect(await form.getByRole('textbox', { name, exact: true }).inputValue(), name).toBe(value);
      expect(await province.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text)).toBe(
        'Jawa Tengah',
      );
      expect(await form.getByRole('checkbox').isChecked()).toBe(true);
      expect(await form.locator('[data-slot-state="picked"]').count()).toBe(2);
    };
    const accepted: Fault = { status: 200 };
    const pair = 'd_data_ulang/add';
    const notice = form.locator('.du-notice-card--failed');
    const noticeSays = async (text: string) => {
      await expect.poll(() => notice.innerText().catch(() => ''), { timeout: 15_000 }).toContain(text);
    };

    // Each refusal of the re-registration, in words beside the button; one message, no snack bar.
    const refusals: [number, string, string][] = [
      [409, 'documents are being reviewed', texts.alreadyDone],
      [413, 'file "kk" is larger than 5000000 bytes', texts.tooLarge],
      [415, 'file "kk" is not a PNG, JPEG or WebP image', texts.notAPhoto],
      [422, '"hp" must be 6 to 15 digits, with an optional leading "+"', 'Isian "Nomor HP" perlu diperbaiki'],
      [429, 'too many uploads, try again later', texts.tooManyTries],
      [500, 'database down', texts.serverBusy],
    ];
    await page.locator('.snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    for (const [status, message, expected] of refusals) {
      await simpan.waitFor({ timeout: 15_000 });
      faults.add(pair, { status, message });
      await clearSnacks(page);
      await simpan.click();
      await noticeSays(`Data belum terkirim. ${expected}`);
      expect(await snacks(page)).toEqual([]);
      // A refused value is named under its own field too.
      if (status === 422)
        expect(await form.locator('#du-field-noHp-error').innerText()).toMatch(/^Isi 6 sampai 15 angka/);
      await nothingLost();
    }
    await bothSizes(page, 'data-ulang');

    // Stalled past the upload's time limit, then the connection gone.
    const stalled = faults.count(pair);
    faults.add(pair, { stall: true });
    await simpan.click();
    await form.getByRole('button', { name: 'Mengirim data…' }).waitFor();
    // The time limit starts before the request leaves, so it runs once the request is seen.
    await expect.poll(() => faults.count(pair)).toBe(stalled + 1);
    await page.clock.fastForward('03:01');
    await noticeSays(`Data belum terkirim. ${texts.timeout}`);
    await nothingLost();
    faults.add(pair, { abort: true });
    await simpan.click();
    await noticeSays(`Data belum terkirim. ${texts.noConnection}`);
    await nothingLost();

    // A double tap sends once.
    faults.add(pair, { status: 500, delayMs: 500 });
    await simpan.dblclick();
    await noticeSays(texts.serverBusy);
    expect(faults.count(pair) - stalled).toBe(3);
    await nothingLost();

    // The session ends in the middle: the login screen says so; after signing in the form is back as it was.
    faults.add(pair, { status: 401, message: 'missing, unknown or expired login token' });
    await simpan.click();
    await waitForRoute(page, '/login', 15_000);
    expect(await shown(page).locator('.login__notice').innerText()).toBe(texts.sessionExpired);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token.token'))).toBeNull();
    await signIn(page, pensioner);
    await waitForRoute(page, '/data-ulang', 30_000);
    await form.getByRole('heading', { name: 'DATA ULANG', exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => form.locator('[data-slot-state="picked"]').count(), { timeout: 10_000 }).toBe(2);
    await nothingLost();

    // A backend without the pair in one request: the two calls go apart; the documents land and the
    // update is refused. The screen says which half is missing and the retry sends only that half.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.draft.dataUlang')),
    ).not.toBeNull();
    faults.add(pair, { status: 404, message: 'no such endpoint' });
    faults.add('d_pensiunan/update', { status: 500, message: 'database down' });
    faults.add('d_upload_berkas/add', accepted);
    await simpan.click();
    await noticeSays(`Berkas sudah diterima, tetapi data diri belum tersimpan. ${texts.serverBusy}`);
    expect(await form.locator('.du-banner').count()).toBe(0);
    await nothingLost();
    const uploads = faults.count('d_upload_berkas/add');
    const pairs = faults.count(pair);
    faults.add('d_pensiunan/update', accepted);
    await simpan.click();
    await form.getByText('Data berhasil dikirim, menunggu verifikasi petugas').waitFor({ timeout: 15_000 });
    expect(faults.count('d_upload_berkas/add')).toBe(uploads);
    expect(faults.count(pair)).toBe(pairs);
    // Only now the draft goes.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.draft.dataUlang') === null,
      null,
      { timeout: 15_000 },
    );
    expect(await badTexts(page)).toEqual([]);
  });

  it.skipIf(!haveFaces)(
    'enrollment: every upload refusal in words, the photo kept; a double tap uploads once',
    async () => {
      // Opened from home, as the card opens it.
      await page.evaluate(() => {
        const w = window as unknown as {
          __sorvela: { navigator: { pushNamedAndRemoveUntil(n: string): unknown } };
        };
        void w.__sorvela.navigator.pushNamedAndRemoveUntil('/home');
      });
      await waitForRoute(page, '/home', 10_000);
      await pushRoute(page, '/pendataan-foto');
      await waitForRoute(page, '/pendataan-foto', 10_000);
      await shown(page).getByTestId('photo-area').click();
      const shutter = shown(page).getByRole('button', { name: 'Ambil foto' });
      await shutter.waitFor({ timeout: 60_000 });
      await shutter.click();
      await waitForRoute(page, '/pendataan-foto', 60_000);
      await shown(page).locator('.photo-area__image').waitFor({ timeout: 10_000 });
      const simpan = shown(page).getByRole('button', { name: 'SIMPAN', exact: true });
      const refusals: [number, string, string][] = [
        [409, 'enrollment is already verified', texts.enrollmentDone],
        [413, 'file "foto" is larger than 5000000 bytes', texts.tooLarge],
        [415, 'file "foto" is not a PNG, JPEG or WebP image', texts.notAPhoto],
        [422, 'matriks must hold 192 numbers, got 3', texts.correctValue],
        [429, 'too many uploads, try again later', texts.tooManyTries],
      ];
      for (const [status, message, expected] of refusals) {
        await clearSnacks(page);
        faults.add('d_peserta_foto/add', { status, message, delayMs: 300 });
        const before = faults.count('d_peserta_foto/add');
        await simpan.dblclick();
        await lastSnack(page, expected);
        expect(faults.count('d_peserta_foto/add') - before).toBe(1);
        expect(await shown(page).locator('.photo-area__image').count()).toBe(1);
      }
      // An upload that gets no answer: after a while the page says what is happening and offers the way home.
      faults.add('d_peserta_foto/add', { stall: true });
      await simpan.click();
      await page.clock.fastForward(16_000);
      const stall = shown(page).locator('.pendataan__stall');
      await stall.waitFor({ timeout: 10_000 });
      expect(await stall.innerText()).toContain('Foto masih dikirim. Sambungan internet Anda lambat.');
      await screenshot(page, 'faults-enrollment-stall-360x640');
      await stall.getByRole('button', { name: 'Kembali ke beranda' }).click();
      await waitForRoute(page, '/home', 10_000);
      // The upload's own time limit ends it; the home card reads the record again and shows it.
      await page.clock.fastForward(200_000);
      await expect
        .poll(() => cardText(page, 'Pendataan Foto').catch(() => ''), { timeout: 30_000 })
        .toContain('Pendataan Foto Berhasil');
      expect(await badTexts(page)).toEqual([]);
    },
  );

  it('liveness: the camera page at 360×640 and at 200 % text', async () => {
    await pushRoute(
      page,
      '/recognation',
      Array.from({ length: 192 }, (_, i) => Math.sin(i)),
    );
    await page.getByTestId('liveness-screen').waitFor({ timeout: 30_000 });
    // The camera runs and the step cards are drawn.
    await page.locator('.page--shown .lv-overlay').waitFor({ timeout: 30_000 });
    await previewPlaying(page);
    await bothSizes(page, 'liveness');
    expect(await badTexts(page)).toEqual([]);
  });
});
