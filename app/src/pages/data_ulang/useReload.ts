import { useEffect, useRef } from 'react';
import { reloadDelayMs } from './screenRules';

/**
 * While the screen is shown and its holder stays failed, asks again after a
 * pause that grows with each failure in a row (1, 2, 4 … 30 s), so a phone
 * without network is not flooded with requests. `failed` must change (a new
 * state object) for a new attempt to be scheduled.
 */
export function useReloadWhileFailed(failed: object | null, shown: boolean, reload: () => void) {
  const failures = useRef(0);
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (!failed || !shown) return;
    const delay = reloadDelayMs(failures.current);
    const timer = setTimeout(() => latest.current(), delay);
    return () => clearTimeout(timer);
  }, [failed, shown]);
  return {
    failedAgain: () => {
      failures.current += 1;
    },
    succeeded: () => {
      failures.current = 0;
    },
  };
}
