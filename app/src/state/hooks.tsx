import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';
import { usePageShown } from './pageContext';
import type { AnyCubit, HolderType, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

/** The app-wide instance of a holder, created on first lookup. */
export function useCubit<C extends AnyCubit>(type: HolderType<C>): C {
  return useRegistry().lookup(type);
}

/** The holder's current state; the component redraws on every notification. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (notify) => cubit.subscribe(notify),
    () => cubit.state,
    () => cubit.state,
  );
}

/**
 * Runs `reaction` once for each state the holder emits while this page is the
 * one shown. Pages below the top stay mounted; pass `whileHidden: true` for a
 * reaction that must also run when another page covers this one.
 */
export function useCubitListener<S>(
  cubit: Cubit<S>,
  reaction: (state: S) => void,
  options: { whileHidden?: boolean } = {},
): void {
  const shown = usePageShown();
  const latest = useRef(reaction);
  latest.current = reaction;
  const active = options.whileHidden || shown;
  useEffect(() => {
    if (!active) return;
    return cubit.subscribe((state) => latest.current(state));
  }, [cubit, active]);
}
