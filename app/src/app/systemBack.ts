import { listenToBackButton } from '../platform/backButton';
import type { AppNavigator } from './navigator';

/** Android's back button closes the top page; on the last page it sends the app to the background. */
export async function bindAndroidBackButton(navigator: AppNavigator): Promise<void> {
  await listenToBackButton(() => navigator.back());
}

/**
 * The browser's back action closes the top page. One history entry stands
 * above the app's own, so back always lands here first; it is put back while
 * the app still has pages to close.
 */
export function bindBrowserHistory(navigator: AppNavigator, win: Window = window): () => void {
  const guard = { sorvela: true };
  const arm = () => {
    if (navigator.canPop && !(win.history.state as { sorvela?: boolean } | null)?.sorvela) {
      win.history.pushState(guard, '');
    }
  };
  const onPopState = () => {
    navigator.back();
    arm();
  };
  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(arm);
  arm();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
