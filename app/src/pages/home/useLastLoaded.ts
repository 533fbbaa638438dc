import { useEffect, useRef, useState } from 'react';
import { isSessionExpired } from '../../messages/session';
import type { Cubit } from '../../state/cubit';
import { usePageShown } from '../../state/pageContext';
import { retryDelayMs } from './useLastData';

/** The last state of `loaded`'s class the holder emitted while the page lived (its current one included). */
export function useLastLoaded<S, L extends S>(
  cubit: Cubit<S>,
  loaded: abstract new (...a: never[]) => L,
): L | undefined {
  const [last, setLast] = useState<L | undefined>(() =>
    cubit.state instanceof loaded ? (cubit.state as L) : undefined,
  );
  useEffect(
    () =>
      cubit.subscribe((state) => {
        if (state instanceof loaded) setLast(state as L);
      }),
    [cubit, loaded],
  );
  return last;
}

/**
 * Reads again, after a growing pause (3, 6, 12, then every 30 s), while the holder's state is a
 * failed read and the page is shown (a page above, such as the authentication page, runs its own
 * reads of the same holder); stops once a read succeeds, and while the session has ended.
 */
export function useRetryWhileFailed<S>(
  cubit: Cubit<S>,
  failed: (state: S) => boolean,
  loaded: abstract new (...a: never[]) => S,
  load: () => unknown,
): void {
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const latestFailed = useRef(failed);
  latestFailed.current = failed;
  const shown = usePageShown();
  useEffect(() => {
    if (!shown) return;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = (state: S) => {
      clearTimeout(timer);
      timer = undefined;
      if (!latestFailed.current(state)) {
        // A load under way keeps the count; a successful read ends the run of failures.
        if (state instanceof loaded) failures = 0;
        return;
      }
      failures += 1;
      timer = setTimeout(() => {
        if (!isSessionExpired()) void latestLoad.current();
      }, retryDelayMs(failures));
    };
    follow(cubit.state);
    const unsubscribe = cubit.subscribe(follow);
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [cubit, loaded, shown]);
}
