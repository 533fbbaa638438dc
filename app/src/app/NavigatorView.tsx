import { Suspense, useSyncExternalStore } from 'react';
import { NavigationContext } from '../state/navigation';
import { PageContext } from '../state/pageContext';
import type { AppNavigator } from './navigator';

/** Draws every page of the stack; pages below the top stay mounted but hidden and inert. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useSyncExternalStore(
    (notify) => navigator.subscribe(notify),
    () => navigator.stack,
    () => navigator.stack,
  );
  return (
    <NavigationContext.Provider value={navigator}>
      {stack.map((entry, index) => {
        const shown = index === stack.length - 1;
        entry.element ??= entry.route.build();
        return (
          <PageContext.Provider key={entry.key} value={{ name: entry.route.name, shown }}>
            <div
              className={shown ? 'page page--shown' : 'page page--hidden'}
              data-route={entry.route.name}
              aria-hidden={shown ? undefined : true}
              inert={shown ? undefined : true}
            >
              <Suspense fallback={<div className="page-loading" role="progressbar" aria-label="Memuat" />}>
                {entry.element}
              </Suspense>
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigationContext.Provider>
  );
}
