import { App as CapacitorApp } from '@capacitor/app';

/**
 * Hands every press of Android's back button to `onBack`; when it closed nothing
 * (returns false), the app goes to the background as Android apps do.
 */
export async function listenToBackButton(onBack: () => boolean): Promise<void> {
  await CapacitorApp.addListener('backButton', () => {
    if (!onBack()) void CapacitorApp.minimizeApp();
  });
}
