import type { LocalNotificationsService } from '../platform/localNotifications';
import { log } from '../platform/log';
import { highImportanceChannel } from '../platform/notificationManager';
import type { PushMessage, PushMessaging } from '../platform/push';

/**
 * What one background execution context owns. The push service starts such a
 * context for messages that arrive while the app is not in front; it shares
 * nothing with the running app, so the flag lives here and not in a module.
 */
export interface BackgroundContext {
  push: PushMessaging;
  notifications: LocalNotificationsService;
  channelReady: boolean;
}

export function createBackgroundContext(
  push: PushMessaging,
  notifications: LocalNotificationsService,
): BackgroundContext {
  return { push, notifications, channelReady: false };
}

/** Creates the "high_importance_channel" once per background context. */
export async function setupNotificationChannel(context: BackgroundContext): Promise<void> {
  if (context.channelReady) return;
  if (context.notifications.isAndroid) await context.notifications.createChannel(highImportanceChannel);
  context.channelReady = true;
}

export async function _firebaseMessagingBackgroundHandler(
  context: BackgroundContext,
  message: PushMessage,
): Promise<void> {
  await context.push.initialize();
  await setupNotificationChannel(context);
  log.debug(`Handling a background message ${message.messageId ?? ''}`);
}
