import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { AppRoute, BlankPage, routeTable } from './routes';

function screenOf(name: string, argument?: unknown): ReactElement<Record<string, unknown>> {
  const element = AppRoute.generateRoute(name, argument).build();
  expect(isValidElement(element)).toBe(true);
  return element as ReactElement<Record<string, unknown>>;
}

function typeName(element: ReactElement): string {
  const type = element.type as { name?: string; displayName?: string; _payload?: unknown };
  return type.displayName ?? type.name ?? 'lazy';
}

describe('route table', () => {
  it('holds the route names in comparison order', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      '/',
      '/onBoarding',
      '/login',
      // The one-time code of a new phone, which the login screen pushes.
      '/kode-masuk',
      '/home',
      '/data-ulang',
      '/pendataan-foto',
      '/pendataan-camera',
      '/recognation',
      '/camera',
      '/help',
      '/otentikasi',
      '/petunjuk-foto',
      '/limit-otentikasi',
      // The liveness check's own page, which its launcher pushes.
      '/liveness-detection',
    ]);
  });

  it.each([
    ['/', 'SplashScreen'],
    ['/onBoarding', 'OnBoardingScreen'],
    ['/login', 'LoginScreen'],
    ['/home', 'HomeScreen'],
    ['/data-ulang', 'DataUlangScreen'],
    ['/help', 'BantuanScreen'],
  ])('opens %s with %s and ignores an argument given anyway', (name, screen) => {
    expect(typeName(screenOf(name))).toBe(screen);
    expect(typeName(screenOf(name, 42))).toBe(screen);
    expect(screenOf(name, 42).props).toEqual({});
  });

  it.each(['/pendataan-foto', '/pendataan-camera', '/otentikasi'])(
    'opens %s (loaded on first use)',
    (name) => {
      expect(screenOf(name).props).toEqual({});
    },
  );

  it('hands the required arguments to their screens', () => {
    expect(screenOf('/recognation', [0.1, 0.2]).props).toEqual({ matriks: [0.1, 0.2] });
    expect(screenOf('/petunjuk-foto', '/otentikasi').props).toEqual({ route: '/otentikasi' });
    expect(screenOf('/petunjuk-foto', '/pendataan-foto').props).toEqual({ route: '/pendataan-foto' });
    expect(screenOf('/limit-otentikasi', 3).props).toEqual({ count: 3 });
  });

  it('opens /camera with or without an embedding, which it does not use', () => {
    expect(screenOf('/camera').props).toEqual({});
    expect(screenOf('/camera', [1, 2]).props).toEqual({});
    expect(() => AppRoute.generateRoute('/camera', 'x')).toThrow(TypeError);
  });

  it.each([
    ['/recognation', undefined],
    ['/recognation', ['0.1']],
    ['/recognation', 'abc'],
    ['/petunjuk-foto', undefined],
    ['/petunjuk-foto', 7],
    ['/limit-otentikasi', undefined],
    ['/limit-otentikasi', '3'],
    ['/limit-otentikasi', 2.5],
  ])('raises a type error for %s with %j', (name, argument) => {
    expect(() => AppRoute.generateRoute(name, argument)).toThrow(TypeError);
  });

  it.each(['/Login', '/onboarding', '/HOME', '/unknown', ''])('gives the blank page for %j', (name) => {
    expect(screenOf(name).type).toBe(BlankPage);
  });

  it('does not navigate when the argument is wrong', () => {
    const navigator = new AppNavigator(AppRoute.generateRoute);
    navigator.start('/');
    expect(() => navigator.pushNamed('/limit-otentikasi', 'tiga')).toThrow(TypeError);
    expect(navigator.routeNames).toEqual(['/']);
  });
});
