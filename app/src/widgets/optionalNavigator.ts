import { useNavigator } from '../app/NavigatorView';
import type { AppNavigator } from '../app/navigator';

/** The navigator when the component is inside one; null when drawn alone (component tests). */
export function useOptionalNavigator(): AppNavigator | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: always called; only the missing provider's error is caught
    return useNavigator();
  } catch {
    return null;
  }
}
