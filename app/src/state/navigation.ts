import { createContext, useContext, useEffect } from 'react';

/**
 * What components below the shell may do with the page stack. The shell's navigator
 * (app/src/app/navigator.ts) is one; NavigatorView provides it through `NavigationContext`,
 * so that shared components and the liveness screen never import the shell.
 */
export interface Navigation {
  readonly stack: ReadonlyArray<{ readonly key: number }>;
  subscribe(listener: () => void): () => void;
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  /** Lets `handler` take the system back action while it returns true; returns the removal. */
  addBackHandler(handler: () => boolean): () => void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The page stack when the component is inside one; null when drawn alone (component tests). */
export function useOptionalNavigation(): Navigation | null {
  return useContext(NavigationContext);
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside NavigatorView');
  return navigation;
}

/** Lets the current page take the system back action while `handler` returns true. */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!enabled) return;
    return navigation.addBackHandler(handler);
  }, [navigation, handler, enabled]);
}
