// Test support for the home, guide, enrollment and authentication pages: a registry with
// real holders (whose backend calls a test may replace), an in-memory device store and
// files, and a navigator that builds these pages and a named stub for every other route.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator, type RouteGenerator } from '../../app/navigator';
import { createAppRegistry } from '../../cubit/holderTable';
import { MemoryFiles } from '../../platform/files';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend } from '../../platform/store';
import { RegistryProvider } from '../../state/hooks';
import type { Registry } from '../../state/registry';
import { hideSnackBar, SnackBarHost } from '../../widgets/SnackBar';

/** What the pager needs from a browser that jsdom lacks. */
function installBrowserShims(): void {
  if (typeof window === 'undefined') return;
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  class Inert {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.ResizeObserver ??= Inert;
  w.IntersectionObserver ??= Inert;
}
installBrowserShims();

export const testToken = 'token-uji';

export async function openTestStore(token: string | null = testToken): Promise<DeviceStore> {
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  await store.openBox('countFoto');
  if (token !== null) await store.box('token').put('token', token);
  setPlatformServices({ deviceStore: store });
  return store;
}

export function useMemoryFiles(): MemoryFiles {
  const files = new MemoryFiles();
  setPlatformServices({ files });
  return files;
}

export type Calls = unknown[][];

/** Replaces the named operations of a holder by recorders that only note their call. */
export function recordCalls<T extends object>(holder: T, names: (keyof T & string)[], calls: Calls): T {
  for (const name of names) {
    (holder as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  }
  return holder;
}

export type Screens = Record<string, (argument: unknown) => ReactElement>;

export function testNavigator(screens: Screens): AppNavigator {
  const generate: RouteGenerator = (name, argument) => ({
    name,
    build: () =>
      screens[name]?.(argument) ?? (
        <p data-testid="stub-route">{`route ${name} ${JSON.stringify(argument ?? null)}`}</p>
      ),
  });
  return new AppNavigator(generate);
}

export function renderPages(
  screens: Screens,
  initial: string,
  registry: Registry = createAppRegistry(),
): { navigator: AppNavigator; registry: Registry } {
  const navigator = testNavigator(screens);
  navigator.start(initial);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </RegistryProvider>,
  );
  return { navigator, registry };
}

/** Clears a snack bar left over from an earlier case. */
export function clearSnackBars(): void {
  act(() => {
    for (let i = 0; i < 5; i++) hideSnackBar();
  });
}
