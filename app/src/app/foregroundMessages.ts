import { log } from '../platform/log';
import { NotificationManager } from '../platform/notificationManager';
import type { PushMessage } from '../platform/push';

/** A foreground message with a notification part holding both a title and a body becomes one local notification. */
export function showForegroundMessage(
  message: PushMessage,
  manager = new NotificationManager(),
): Promise<void> | null {
  const notification = message.notification;
  const title = notification?.title;
  const body = notification?.body;
  if (!notification || title === undefined || body === undefined) return null;
  return manager.showNotification(body, title).catch((error: unknown) => {
    log.error('Notification could not be shown', error);
  });
}
