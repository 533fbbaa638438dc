import type { CameraDescription } from '../platform/camera';
import type { LocalNotificationsService } from '../platform/localNotifications';
import { log } from '../platform/log';
import { NotificationManager } from '../platform/notificationManager';
import type { PushMessaging } from '../platform/push';
import type { DeviceStore } from '../platform/store';
import { _firebaseMessagingBackgroundHandler, createBackgroundContext } from './backgroundHandler';
import { setCameras } from './cameras';

export interface StartUpServices {
  bindPlatform(): Promise<void> | void;
  push: PushMessaging;
  notifications: LocalNotificationsService;
  listCameras(): Promise<CameraDescription[]>;
  /** Opens the device store in the app's documents area. */
  openDeviceStore(): Promise<DeviceStore>;
  /** A store that keeps its entries in memory, for when the real one cannot open. */
  fallbackDeviceStore(): DeviceStore;
  startApp(store: DeviceStore): void;
}

export interface StartUpReport {
  /** Steps that failed; the app starts anyway and each service says so where it is used. */
  failures: { step: string; error: unknown }[];
}

/**
 * Brings the platform services up in their fixed order and starts the app.
 * A step that fails is logged and skipped: a phone without a camera or with a
 * push service that is down still gets a working app rather than a blank one.
 */
export async function startUp(s: StartUpServices): Promise<StartUpReport> {
  const report: StartUpReport = { failures: [] };
  const step = async <T>(name: string, run: () => Promise<T> | T): Promise<T | undefined> => {
    try {
      return await run();
    } catch (error) {
      log.error(`Start-up step "${name}" failed`, error);
      report.failures.push({ step: name, error });
      return undefined;
    }
  };

  await step('binding', () => s.bindPlatform());
  await step('push', () => s.push.initialize());
  void new NotificationManager(s.notifications).init().catch((error: unknown) => {
    log.error('Local notifications could not be set up', error);
  });
  await step('background handler', () => {
    const context = createBackgroundContext(s.push, s.notifications);
    s.push.onBackgroundMessage((message) => _firebaseMessagingBackgroundHandler(context, message));
  });
  await step('foreground presentation', () =>
    s.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
  );
  // The token is fetched in the background: registration can take seconds (or never end on a
  // phone without Google services), and the first screen does not wait for it. The login screen
  // asks again and gets the same registration's answer.
  // A device token identifies the phone and addresses messages to it: it is never logged.
  void step('push token', () => s.push.getToken()).then((token) => {
    if (token) log.debug('push token received');
  });
  const list = await step('cameras', () => s.listCameras());
  setCameras(list ?? []);
  let store = await step('device store', async () => {
    const opened = await s.openDeviceStore();
    await opened.openBox('token');
    await opened.openBox('countFoto');
    return opened;
  });
  if (!store) {
    store = s.fallbackDeviceStore();
    await store.openBox('token');
    await store.openBox('countFoto');
  }
  s.startApp(store);
  return report;
}
