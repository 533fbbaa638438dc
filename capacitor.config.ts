import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android wrapper around the web bundle in app/dist.
 *
 * The application id is a setting: `SORVELA_APP_ID` (read here for `npx cap`, and by
 * app/android/app/build.gradle for the APK). Keep both in step by exporting it once.
 */
const appId = process.env.SORVELA_APP_ID?.trim() || 'id.co.kalvora.sorvela';

const config: CapacitorConfig = {
  appId,
  appName: 'e-SORVELA',
  // scripts/check-build.mjs syncs a build made elsewhere, leaving app/dist to the journeys.
  webDir: process.env.SORVELA_WEB_DIR?.trim() || 'app/dist',
  // The page is served by the WebView itself from https://localhost: a secure context,
  // so getUserMedia, the Keystore-backed store work.
  server: { androidScheme: 'https' },
  android: {
    path: 'app/android',
    // Cleartext HTTP stays off: the backend is always reached over HTTPS on a phone.
    allowMixedContent: false,
    backgroundColor: '#ffffff',
  },
  plugins: {
    // No "alert": on Android the push plugin then draws a foreground message itself
    // (PushNotificationsPlugin.fireNotification), and the app shows it as a local notification as
    // well, so every message appeared twice. The app's own notification is the one.
    PushNotifications: { presentationOptions: [] },
    // Requests go through the app's own adapter (app/src/platform/http.ts), which calls the native
    // plugin directly; fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
    // A status-bar icon must be a white silhouette: a full-colour launcher icon renders as a blank square.
    LocalNotifications: { smallIcon: 'ic_stat_sorvela', iconColor: '#6EB92B' },
  },
};

export default config;
