import { log } from '../platform/log';
import { platformServices } from '../platform/services';

/**
 * The end of a session: the backend answered 401 to a call that carried the login token.
 * The request layer reports it here; the token is deleted and the app shell takes the
 * pensioner to the login screen. What was typed stays in its draft on the device, and the
 * screen that was open can ask to be opened again after the next login.
 */

type Listener = () => void;

const listeners = new Set<Listener>();
let expired = false;
let resumeRoute: string | undefined;

async function deleteToken(): Promise<void> {
  await platformServices().deviceStore.box('token').delete('token');
}

/** Called by the request layer on a 401 of a call with a token. Idempotent until the next login. */
export function sessionExpired(): void {
  if (expired) return;
  expired = true;
  void deleteToken().catch((error: unknown) => log.warn('The login token could not be deleted', error));
  for (const l of [...listeners]) {
    try {
      l();
    } catch (error) {
      log.error('A session-expiry listener failed', error);
    }
  }
}

/** True from a 401 until the next successful login: retry loops stop while it holds. */
export function isSessionExpired(): boolean {
  return expired;
}

export function onSessionExpired(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The screen to open again over the home screen after the next login (e.g. "/data-ulang"). */
export function keepForAfterLogin(route: string): void {
  resumeRoute = route;
}

/** A new login: the session is live again; hands back the route to reopen, once. */
export function sessionStarted(): string | undefined {
  expired = false;
  const route = resumeRoute;
  resumeRoute = undefined;
  return route;
}
