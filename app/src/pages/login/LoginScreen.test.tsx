// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthFailed } from '../../cubit/auth/authState';
import { keepForAfterLogin, sessionExpired } from '../../messages/session';
import { User } from '../../model/user';
import type { PushMessaging } from '../../platform/push';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend } from '../../platform/store';
import type { AuthRepository, LoginOutcome } from '../../repository/authRepository';
import { ApiException } from '../../repository/baseRepository';
import { RegistryProvider } from '../../state/hooks';
import { Registry } from '../../state/registry';
import { LoginScreen } from './LoginScreen';

/** A login backend whose answers the test hands out one by one. */
class ScriptedAuth {
  readonly calls: [string, string][] = [];
  private readonly pending: { resolve: (o: LoginOutcome) => void; reject: (e: Error) => void }[] = [];
  login = (noEdu: string, noFcm: string) => {
    this.calls.push([noEdu, noFcm]);
    return new Promise<LoginOutcome>((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  refreshAkun = () => Promise.reject(new Error('Failed to load data'));
  /**
   * true: signed in; false: the backend refused the number (401); 'offline': no answer at all;
   * 'code': a phone the backend does not know, a code was sent.
   */
  async answer(ok: boolean | 'offline' | 'code'): Promise<void> {
    const next = this.pending.shift()!;
    await act(async () => {
      if (ok === true) next.resolve({ user: new User({ no_edu: '196001150001' }) });
      else if (ok === 'code') next.resolve({ codeNeeded: { resendAfterS: 60, expiresInS: 300 } });
      else if (ok === 'offline')
        next.reject(new ApiException('Failed to fetch', { kind: 'network', withToken: false }));
      else
        next.reject(
          new ApiException('Failed to load data', { kind: 'status', status: 401, withToken: false }),
        );
    });
  }
}

let backend: ScriptedAuth;
let auth: AuthCubit;
let navigator: AppNavigator;
let pushToken: string | null;

let pushedArgument: unknown;

function generate(name: string, argument?: unknown) {
  pushedArgument = argument;
  return {
    name,
    build: () => (name === '/login' ? <LoginScreen /> : <p>{`screen ${name}`}</p>),
  };
}

beforeEach(async () => {
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  setPlatformServices({ deviceStore: store });
  backend = new ScriptedAuth();
  auth = new AuthCubit(backend as unknown as AuthRepository);
  pushToken = 'push-token-1';
  setPlatformServices({ push: { getToken: async () => pushToken } as PushMessaging });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(cleanup);

const whole = '196001150001';

function openLogin(typed = '') {
  navigator = new AppNavigator(generate);
  navigator.start('/onBoarding');
  void navigator.pushNamed('/login');
  const registry = new Registry().register(AuthCubit, () => auth);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  const input = screen.getByLabelText('Nomor e-DU') as HTMLInputElement;
  type(input, typed);
  return input;
}

function type(input: HTMLInputElement, text: string) {
  for (const ch of text) {
    const value = input.value + ch;
    fireEvent.input(input, { target: { value } });
  }
}

async function pressMasuk() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /^Masuk/ }));
  });
}

describe('the e-DU field', () => {
  it.each([
    ['twelve digits in three groups', '196001150001', '1960-0115-0001'],
    ['letters dropped', '19a6x0', '1960'],
    ['a thirteenth digit ignored', '1960011500019', '1960-0115-0001'],
    ['no separator before the next digit', '1960', '1960'],
    ['the separator with the fifth digit', '19600', '1960-0'],
  ])('%s', (_, typed, shown) => {
    const input = openLogin();
    type(input, typed);
    expect(input.value).toBe(shown);
  });

  it('drops a separator left without a digit after it', () => {
    const input = openLogin();
    type(input, '19600');
    fireEvent.input(input, { target: { value: '1960-' } });
    expect(input.value).toBe('1960');
  });

  it('asks for the numeric keyboard', () => {
    expect(openLogin().inputMode).toBe('numeric');
  });
});

describe('pressing "Masuk"', () => {
  it('sends the twelve digits without separators, with the push token', async () => {
    openLogin(whole);
    await pressMasuk();
    expect(backend.calls).toEqual([['196001150001', 'push-token-1']]);
    expect(screen.getByRole('button', { name: /Masuk, sedang diproses/ })).toBeTruthy();
  });

  it.each([
    ['', 'Nomor e-DU belum diisi. Ketik 12 angka nomor e-DU Anda.'],
    ['1960', 'Nomor e-DU kurang: baru 4 dari 12 angka. Periksa kembali nomor Anda.'],
    ['19600115000', 'Nomor e-DU kurang: baru 11 dari 12 angka. Periksa kembali nomor Anda.'],
  ])('%j is said next to the field, and nothing is sent', async (typed, message) => {
    const input = openLogin(typed);
    await pressMasuk();
    expect(backend.calls).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(input.getAttribute('aria-describedby')).toContain('no-edu-problem');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    type(input, whole.slice(typed.length));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a whole number the backend refuses: the dialog says what to check and offers the help desk', async () => {
    openLogin(whole);
    await pressMasuk();
    await backend.answer(false);
    const dialog = screen.getByRole('alertdialog').textContent;
    expect(dialog).toContain('Maaf, Nomor e-Du Anda Salah.');
    expect(dialog).toContain('12 angka');
    expect(dialog).toContain('hubungi Pusat Bantuan');
  });

  it('twice quickly sends one login and opens one dialog; a later press may open another', async () => {
    openLogin(whole);
    await pressMasuk();
    await pressMasuk();
    expect(backend.calls).toHaveLength(1);
    await backend.answer(false);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'OKE' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await pressMasuk();
    await backend.answer(false);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
  });

  it('without a network says so, never that the number is wrong', async () => {
    openLogin(whole);
    await pressMasuk();
    await backend.answer('offline');
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain(
      'Tidak ada koneksi internet. Periksa sambungan Anda lalu coba lagi.',
    );
    expect(dialog.textContent).not.toContain('Salah');
  });

  it('without a push token signs in with an empty token instead of doing nothing', async () => {
    pushToken = null;
    openLogin(whole);
    await pressMasuk();
    expect(backend.calls).toEqual([[whole, '']]);
  });

  it('on success opens home with every other screen removed, and keeps the typed text on failure', async () => {
    const input = openLogin(whole);
    await pressMasuk();
    await backend.answer(false);
    expect(input.value).toBe('1960-0115-0001');
    fireEvent.click(screen.getByRole('button', { name: 'OKE' }));
    await pressMasuk();
    await backend.answer(true);
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('on a phone the backend does not know opens the code screen with what it needs, and no dialog', async () => {
    const input = openLogin();
    type(input, '196001150001');
    await pressMasuk();
    await backend.answer('code');
    expect(navigator.routeNames).toEqual(['/onBoarding', '/login', '/kode-masuk']);
    expect(pushedArgument).toEqual({
      noEdu: '196001150001',
      noFcm: 'push-token-1',
      offer: { resendAfterS: 60, expiresInS: 300 },
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

it('opens no dialog for a failure the holder already held when the screen opened', async () => {
  auth.emit(new AuthFailed({ kind: 'network' }));
  openLogin(whole);
  await act(async () => {});
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

it('launches the help-desk contacts through the URL launcher', async () => {
  const { setPlatformServices } = await import('../../platform/services');
  const launched: string[] = [];
  setPlatformServices({
    urlLauncher: {
      canLaunch: async (u) => !u.includes('whatsapp'),
      launch: async (u) => !!launched.push(u),
    },
  });
  openLogin(whole);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Telepon pusat bantuan' }));
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp pusat bantuan' }));
  });
  expect(launched).toHaveLength(1);
  expect(launched[0]).toMatch(/^tel:\/\//);
  expect(console.warn).toHaveBeenCalledWith(
    expect.stringMatching(/^Could not launch https:\/\/.+\/send\?phone=\d*&text=Halo$/),
  );
});

it('after an ended session says so alone, and a new login opens the interrupted screen again over home', async () => {
  keepForAfterLogin('/data-ulang');
  sessionExpired();
  openLogin(whole);
  expect(screen.getByRole('status').textContent).toBe('Sesi Anda telah berakhir. Silakan masuk kembali.');
  // The ended session's own account sync fails while the screen is shown: no second message.
  await act(async () => auth.syncAkun('old-token'));
  expect(screen.queryByRole('alertdialog')).toBeNull();
  await pressMasuk();
  await backend.answer(true);
  expect(navigator.routeNames).toEqual(['/home', '/data-ulang']);
});
