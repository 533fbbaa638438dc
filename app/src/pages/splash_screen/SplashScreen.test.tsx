// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend } from '../../platform/store';
import type { AuthRepository } from '../../repository/authRepository';
import { RegistryProvider } from '../../state/hooks';
import { Registry } from '../../state/registry';
import { SplashScreen } from './SplashScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function start(storedToken?: string) {
  const store = new DeviceStore(() => new MemoryBackend());
  const box = await store.openBox('token');
  if (storedToken !== undefined) await box.put('token', storedToken);
  setPlatformServices({ deviceStore: store });
  const refreshAkun = vi.fn(() => new Promise<never>(() => {}));
  const auth = new AuthCubit({ refreshAkun } as unknown as AuthRepository);
  const navigator = new AppNavigator((name) => ({
    name,
    build: () => (name === '/' ? <SplashScreen /> : <p>{name}</p>),
  }));
  navigator.start('/');
  vi.useFakeTimers();
  render(
    <RegistryProvider registry={new Registry().register(AuthCubit, () => auth)}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return { navigator, refreshAkun };
}

describe('splash decision', () => {
  it('without a stored token replaces itself with the slides after 3 s', async () => {
    const { navigator, refreshAkun } = await start();
    act(() => vi.advanceTimersByTime(2999));
    expect(navigator.routeNames).toEqual(['/']);
    act(() => vi.advanceTimersByTime(1));
    expect(navigator.routeNames).toEqual(['/onBoarding']);
    expect(refreshAkun).not.toHaveBeenCalled();
  });

  it('with a stored token goes home with the stack cleared and refreshes the account', async () => {
    const { navigator, refreshAkun } = await start('token-abc');
    act(() => vi.advanceTimersByTime(3000));
    expect(navigator.routeNames).toEqual(['/home']);
    expect(refreshAkun).toHaveBeenCalledWith('token-abc', undefined);
  });
});
