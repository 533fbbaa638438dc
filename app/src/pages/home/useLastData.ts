import { useEffect, useRef, useState } from 'react';
import { AuthFailed, AuthSuccess } from '../../cubit/auth/authState';
import type { RiwayatCubit } from '../../cubit/riwayat/riwayatCubit';
import { failureText, isOffline } from '../../messages/catalogue';
import { wibDateTime } from '../../messages/dates';
import type { Failure } from '../../messages/failure';
import { isSessionExpired } from '../../messages/session';
import { platformServices } from '../../platform/services';
import type { Cubit } from '../../state/cubit';
import type { HomeHolders } from './homeLoads';
import {
  type CachedStates,
  cachedStates,
  emptySnapshot,
  type HomeSnapshot,
  lastDataKey,
  readSnapshot,
  withState,
} from './lastData';

/** Pauses between automatic retries while the backend cannot be reached: 3, 6, 12, then every 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 3000 * 2 ** Math.max(0, failures - 1));
}

/** The banner over a home screen drawn from the last data. */
export function offlineBanner(failure: Failure, savedAt: string | undefined): string {
  const when = savedAt ? wibDateTime(savedAt) : '';
  if (isOffline(failure))
    return when ? `Tidak ada koneksi — data terakhir dari ${when}` : failureText(failure);
  return when ? `${failureText(failure)} Data terakhir dari ${when}.` : failureText(failure);
}

export interface LastDataView {
  /** Why the screen shows the last data instead of fresh data; null while online. */
  offline: Failure | null;
  cached: CachedStates;
  savedAt: string | undefined;
}

/**
 * Keeps the last data the home screen saw on the device, and while the account cannot be
 * synchronised (no network, a busy server) draws the screen from it and retries by itself.
 * Only a 401 leads to the login screen (the request layer ends the session then).
 */
export function useLastData(holders: HomeHolders, riwayat: RiwayatCubit, retry: () => void): LastDataView {
  const [snapshot, setSnapshot] = useState<HomeSnapshot | undefined>(undefined);
  const [offline, setOffline] = useState<Failure | null>(null);
  const current = useRef<HomeSnapshot>(emptySnapshot());
  const failures = useRef(0);
  const latestRetry = useRef(retry);
  latestRetry.current = retry;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the holders are app-wide and fixed
  useEffect(() => {
    let alive = true;
    let saveTimer: ReturnType<typeof setTimeout> | undefined;
    const boxReady = platformServices()
      .deviceStore.openBox('lastData')
      .then((box) => {
        const kept = readSnapshot(box);
        if (kept && alive) {
          // What this run has seen already wins over what was kept.
          const live = current.current;
          current.current = {
            savedAt: live.savedAt || kept.savedAt,
            user: live.user ?? kept.user,
            foto: live.foto ?? kept.foto,
            cek: live.cek ?? kept.cek,
            berkasStatus: live.berkasStatus !== undefined ? live.berkasStatus : kept.berkasStatus,
            riwayat: live.riwayat ?? kept.riwayat,
          };
          setSnapshot(kept);
        }
        return box;
      });
    const record = (state: unknown) => {
      const next = withState(current.current, state, new Date());
      if (next === current.current) return;
      current.current = next;
      clearTimeout(saveTimer);
      saveTimer = setTimeout(() => {
        // Saved only once an account is there: a snapshot without one cannot draw the screen.
        if (next.user) void boxReady.then((box) => box.put(lastDataKey, next));
      }, 200);
    };
    const cubits = [
      holders.auth,
      holders.foto,
      holders.cek,
      holders.berkas,
      riwayat,
    ] as unknown as Cubit<unknown>[];
    const unsubscribe = cubits.map((c) => c.subscribe(record));
    for (const c of cubits) record(c.state);
    return () => {
      alive = false;
      for (const u of unsubscribe) u();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the account holder is app-wide and fixed
  useEffect(
    () =>
      holders.auth.subscribe((state) => {
        if (state instanceof AuthSuccess) {
          failures.current = 0;
          setOffline(null);
        } else if (state instanceof AuthFailed && !isSessionExpired()) {
          const failure = state.failure;
          if (failure.kind === 'status' && failure.status === 401) return;
          failures.current += 1;
          // Drawn from everything seen so far, this run's data included.
          if (current.current.user) setSnapshot({ ...current.current });
          setOffline(failure);
        }
      }),
    [],
  );

  // Retries by itself while offline, sooner when the phone says the network is back.
  useEffect(() => {
    if (!offline) return;
    const timer = setTimeout(() => latestRetry.current(), retryDelayMs(failures.current));
    const online = () => latestRetry.current();
    window.addEventListener('online', online);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', online);
    };
  }, [offline]);

  return { offline, cached: cachedStates(snapshot), savedAt: snapshot?.savedAt };
}
