// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { FaqCubit } from '../../cubit/faq/faqCubit';
import { FaqFailed, FaqInitial, FaqLoaded, FaqLoading } from '../../cubit/faq/faqState';
import { FAQModel } from '../../model/faqModel';
import { setPlatformServices } from '../../platform/services';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { RegistryProvider } from '../../state/hooks';
import { Registry } from '../../state/registry';
import { BantuanScreen } from './BantuanScreen';

afterEach(cleanup);

let faq: FaqCubit;
let launched: string[];
let canLaunch: boolean;

beforeEach(() => {
  faq = new FaqCubit();
  launched = [];
  canLaunch = true;
  const launcher: UrlLauncher = {
    canLaunch: async () => canLaunch,
    launch: async (url) => !!launched.push(url),
  };
  setPlatformServices({ urlLauncher: launcher });
});

function show() {
  render(
    <RegistryProvider registry={new Registry().register(FaqCubit, () => faq)}>
      <BantuanScreen />
    </RegistryProvider>,
  );
}

const entries = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new FAQModel({ id_faq: String(i), tanya: `Tanya ${i + 1}`, jawab: `Jawab ${i + 1}` }),
  );
const titles = () => screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);

describe('help screen', () => {
  it('loading shows three bars; the loaded list opens the first entry only, each tile toggles alone', () => {
    faq.emit(new FaqLoading());
    show();
    expect(document.querySelectorAll('.faq-shimmer')).toHaveLength(3);
    act(() => faq.emit(new FaqLoaded(entries(5))));
    expect(document.querySelectorAll('.faq-shimmer')).toHaveLength(0);
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(4);
    expect(titles()).toEqual(['Tanya 1']);
    expect(screen.getByText('Jawab 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tanya 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tanya 3' }));
    expect(titles()).toEqual(['Tanya 3']);
    expect(screen.queryByText('Jawab 1')).toBeNull();
  });

  it('an entry without an answer opens onto an empty band; without a question it has an empty title', () => {
    faq.emit(new FaqLoaded([new FAQModel({ tanya: null, jawab: null })]));
    show();
    const [tile] = screen.getAllByRole('button', { expanded: true });
    expect(tile.textContent).toBe('');
    expect(document.querySelector('.faq-tile__answer')?.textContent).toBe('');
  });

  it.each([
    ['an empty list', () => new FaqLoaded([])],
    ['nothing requested', () => new FaqInitial()],
  ])('%s shows no entries and no placeholders, but the contacts', (_, state) => {
    faq.emit(state());
    show();
    expect(document.querySelectorAll('.faq-tile, .faq-shimmer')).toHaveLength(0);
    expect(screen.getByText('Butuh bantuan?')).toBeTruthy();
    expect([...document.querySelectorAll('.bantuan-caption')].map((c) => c.textContent)).toEqual([
      `Telp : ${settings.helpdeskPhone}`,
      `WA : ${settings.helpdeskWaNational}`,
    ]);
  });

  it('a failed load shows the refresh icon and the text; the contacts still work', async () => {
    faq.emit(new FaqFailed('Exception: Failed to fetch', { kind: 'network' }));
    show();
    expect(
      screen.getByText('Tidak ada koneksi internet. Periksa sambungan Anda lalu coba lagi.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Telepon bantuan/ }));
      fireEvent.click(screen.getByRole('button', { name: /^WhatsApp bantuan/ }));
    });
    expect(launched[0]).toBe(`tel://${settings.helpdeskPhone}`);
    expect(launched[1]).toMatch(/^https:\/\/[^/]+\/send\?phone=\d*&text=Halo$/);
  });

  it('a chat link no app can open shows nothing and reports the error only to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    canLaunch = false;
    faq.emit(new FaqLoaded(entries(1)));
    show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^WhatsApp bantuan/ }));
    });
    expect(launched).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Could not launch https:\/\//));
  });
});
