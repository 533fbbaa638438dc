// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { User } from '../../model/user';
import { type AuthRepository, CodeRefused, type LoginOutcome } from '../../repository/authRepository';
import { ApiException } from '../../repository/baseRepository';
import { RegistryProvider } from '../../state/hooks';
import { Registry } from '../../state/registry';
import { codeDigits } from './codeInput';
import { type KodeMasukArgs, KodeMasukScreen } from './KodeMasukScreen';

/** The backend's answers to codes and to new-code requests, as each case needs. */
class ScriptedCodes {
  readonly codes: string[] = [];
  readonly logins: string[] = [];
  nextCode: () => Promise<User> = async () => new User({ no_edu: '1955-0312-0001' });
  nextLogin: () => Promise<LoginOutcome> = async () => ({
    codeNeeded: { resendAfterS: 60, expiresInS: 300 },
  });
  kirimKode = (noEdu: string, kode: string) => {
    this.codes.push(`${noEdu}:${kode}`);
    return this.nextCode();
  };
  login = (noEdu: string) => {
    this.logins.push(noEdu);
    return this.nextLogin();
  };
}

const args: KodeMasukArgs = {
  noEdu: '195503120001',
  noFcm: 'push-1',
  offer: { resendAfterS: 60, expiresInS: 300 },
};
let backend: ScriptedCodes;
let navigator: AppNavigator;

beforeEach(() => {
  backend = new ScriptedCodes();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openCodeScreen() {
  const auth = new AuthCubit(backend as unknown as AuthRepository);
  navigator = new AppNavigator((name) => ({
    name,
    build: () => (name === '/kode-masuk' ? <KodeMasukScreen args={args} /> : <p>{`screen ${name}`}</p>),
  }));
  navigator.start('/login');
  void navigator.pushNamed('/kode-masuk', args);
  render(
    <RegistryProvider registry={new Registry().register(AuthCubit, () => auth)}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return screen.getByLabelText('Kode dari SMS') as HTMLInputElement;
}

const type = async (input: HTMLInputElement, value: string) =>
  act(async () => {
    fireEvent.change(input, { target: { value } });
  });

describe('the code field', () => {
  it.each([
    ['digits typed', '123456', '123456'],
    ['letters and spaces dropped', '12 3a4', '1234'],
    ['a seventh digit ignored', '1234567', '123456'],
    ['the whole SMS pasted', 'Kode masuk e-SORVELA: 048213. Berlaku 5 menit.', '048213'],
  ])('%s', (_, typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('the code screen', () => {
  it('a pasted SMS sends its code at once, and a right code opens home with every other screen removed', async () => {
    const input = openCodeScreen();
    await type(
      input,
      'Kode masuk e-SORVELA: 048213. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.',
    );
    expect(backend.codes).toEqual(['195503120001:048213']);
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('a wrong code says how many tries are left and empties the field; the last try says to ask anew', async () => {
    const input = openCodeScreen();
    backend.nextCode = () => Promise.reject(new CodeRefused('salah', 4));
    await type(input, '111111');
    expect(screen.getByRole('alert').textContent).toBe(
      'Kode salah. Periksa SMS lalu coba lagi (sisa 4 kali).',
    );
    expect(input.value).toBe('');
    backend.nextCode = () => Promise.reject(new CodeRefused('salah', 0));
    await type(input, '222222');
    expect(screen.getByRole('alert').textContent).toContain('Kirim ulang kode');
    backend.nextCode = () => Promise.reject(new CodeRefused('kedaluwarsa', 0));
    await type(input, '333333');
    expect(screen.getByRole('alert').textContent).toBe(
      'Kode sudah tidak berlaku. Tekan "Kirim ulang kode" untuk meminta kode baru.',
    );
    expect(navigator.routeNames).toEqual(['/login', '/kode-masuk']);
  });

  it('too few digits are not sent; no network says so and the same code can be sent again', async () => {
    const input = openCodeScreen();
    await type(input, '1234');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Masuk' })));
    expect(screen.getByRole('alert').textContent).toBe('Masukkan 6 angka kode dari SMS.');
    expect(backend.codes).toEqual([]);
    backend.nextCode = () => Promise.reject(new ApiException('Failed to fetch', { kind: 'network' }));
    await type(input, '123456');
    expect(screen.getByRole('alert').textContent).toContain('Tidak ada koneksi internet');
    backend.nextCode = async () => new User({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Masuk' })));
    expect(backend.codes).toEqual(['195503120001:123456', '195503120001:123456']);
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('offers a new code only after the wait the backend names, then waits again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    openCodeScreen();
    expect(screen.getByText('Kirim ulang kode dalam 1:00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kirim ulang kode' })).toBeNull();
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(screen.getByText('Kirim ulang kode dalam 0:01')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1_000));
    backend.nextLogin = async () => ({ codeNeeded: { resendAfterS: 90, expiresInS: 300 } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kirim ulang kode' })));
    expect(backend.logins).toEqual(['195503120001']);
    expect(screen.getByRole('status').textContent).toContain('Permintaan kode baru sudah dikirim');
    expect(screen.getByText('Kirim ulang kode dalam 1:30')).toBeTruthy();
  });

  it('a long wait (no code can go out for now) says so and points to the help desk', async () => {
    backend.nextLogin = async () => ({ codeNeeded: { resendAfterS: 3600, expiresInS: 0 } });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    openCodeScreen();
    expect(screen.queryByText(/belum dapat dikirim/)).toBeNull();
    await act(async () => vi.advanceTimersByTime(60_000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kirim ulang kode' })));
    expect(screen.getByText(/Kirim ulang kode dalam 60:00/).textContent).toContain('hubungi petugas');
  });

  it('"Ganti nomor e-DU" goes back to the login screen', async () => {
    openCodeScreen();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ganti nomor e-DU' })));
    expect(navigator.routeNames).toEqual(['/login']);
  });
});
