import { createContext, useContext, useEffect } from 'react';

/**
 * The page stack as the screens and shared components use it. The shell's navigator
 * (app/src/app/navigator.ts) is the one implementation; NavigatorView provides it through
 * `NavigationContext`, so nothing below the shell imports the shell.
 */
export interface Navigation {
  readonly stack: ReadonlyArray<{ readonly key: number }>;
  readonly routeNames: string[];
  readonly canPop: boolean;
  subscribe(listener: () => void): () => void;
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(
    name: string,
    argument?: unknown,
    result?: unknown,
  ): Promise<T | undefined>;
  /** Pushes `name` and removes the pages below it until `keep` says to stop (by default all of them). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep?: (routeName: string) => boolean,
    argument?: unknown,
  ): Promise<T | undefined>;
  popAndPushNamed<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  popUntil(keep: (routeName: string) => boolean): void;
  /** Lets `handler` take the system back action while it returns true; returns the removal. */
  addBackHandler(handler: () => boolean): () => void;
  /** The system back action (Android back button, browser back): false when there is nothing to close. */
  back(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigator(): Navigation {
  const navigator = useContext(NavigationContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The page stack when the component is inside one; null when drawn alone (component tests). */
export function useOptionalNavigator(): Navigation | null {
  return useContext(NavigationContext);
}

/** Lets the current page take the system back action while `handler` returns true. */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!enabled) return;
    return navigator.addBackHandler(handler);
  }, [navigator, handler, enabled]);
}
