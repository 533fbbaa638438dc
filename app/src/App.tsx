import { useEffect, useState } from 'react';
import { showForegroundMessage } from './app/foregroundMessages';
import { NavigatorView } from './app/NavigatorView';
import { AppNavigator } from './app/navigator';
import { AppRoute } from './app/routes';
import { createAppRegistry } from './cubit/holderTable';
import { keepForAfterLogin, onSessionExpired } from './messages/session';
import { platformServices } from './platform/services';
import { RegistryProvider } from './state/hooks';
import type { Registry } from './state/registry';
import { SnackBarHost } from './widgets/SnackBar';

/** The only locale the app runs in; every visible text is a fixed Indonesian string. */
export interface AppProps {
  navigator?: AppNavigator;
  registry?: Registry;
}

let sharedNavigator: AppNavigator | undefined;

/** The navigator of the running app, for the system back action. */
export function appNavigator(): AppNavigator {
  sharedNavigator ??= new AppNavigator(AppRoute.generateRoute);
  return sharedNavigator;
}

export function App({ navigator = appNavigator(), registry: given }: AppProps) {
  const [registry] = useState(() => given ?? createAppRegistry());

  useEffect(() => platformServices().push.onMessage((message) => void showForegroundMessage(message)), []);

  useEffect(() => {
    if (navigator.stack.length === 0) navigator.start('/');
  }, [navigator]);

  // The backend ended the session: to the login screen; the form or face check that was open comes back after it.
  useEffect(
    () =>
      onSessionExpired(() => {
        const resume = ['/data-ulang', '/otentikasi'].find((r) => navigator.routeNames.includes(r));
        if (resume) keepForAfterLogin(resume);
        void navigator.pushNamedAndRemoveUntil('/login');
      }),
    [navigator],
  );

  return (
    <RegistryProvider registry={registry}>
      <div className="app-shell">
        <NavigatorView navigator={navigator} />
        <SnackBarHost />
      </div>
    </RegistryProvider>
  );
}
