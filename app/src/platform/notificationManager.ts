import type {
  LocalNotificationsService,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from './localNotifications';
import { log } from './log';
import { platformServices } from './services';

export interface ReceivedNotification {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
}

/** A broadcast channel of events; events with no listener are dropped. */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();
  add(event: T): void {
    for (const l of [...this.listeners]) l(event);
  }
  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const selectNotificationStream = new EventStream<string | undefined>();
export const didReceiveLocalNotificationStream = new EventStream<ReceivedNotification>();

export const shownNotificationDetails: NotificationDetails = {
  smallIcon: '@mipmap/ic_launcher',
  channelId: 'your channel id',
  channelName: 'your channel name',
  channelDescription: 'your channel description',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
};

export const notificationPayload = 'item x';

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/** Settings only Apple platforms read; kept so the set-up is the same everywhere. */
export const appleSettings = {
  requestAlertPermission: false,
  requestSoundPermission: false,
  requestBadgePermission: false,
  requestProvisionalPermission: false,
  requestCriticalPermission: false,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
  defaultPresentBanner: true,
  defaultPresentList: true,
  categories: [
    {
      id: 'textCategory',
      options: [],
      actions: [
        { id: 'text_1', title: 'Action 1', kind: 'text', buttonTitle: 'Send', placeholder: 'Placeholder' },
      ],
    },
    {
      id: 'plainCategory',
      options: ['hiddenPreviewShowTitle'],
      actions: [
        { id: 'id_1', title: 'Action 1', kind: 'plain', options: [] },
        { id: 'id_2', title: 'Action 2 (destructive)', kind: 'plain', options: ['destructive'] },
        { id: 'id_3', title: 'Action 3 (foreground)', kind: 'plain', options: ['foreground'] },
        { id: 'id_4', title: 'Action 4 (auth required)', kind: 'plain', options: ['authenticationRequired'] },
      ],
    },
  ],
  onDidReceiveLocalNotification: (n: ReceivedNotification) => didReceiveLocalNotificationStream.add(n),
};

/** The process-wide notification id counter: every notification of a run has its own id. */
let nextNotificationId = 0;

export function takeNotificationId(): number {
  return nextNotificationId++;
}

/**
 * A tap on an action while the app was not running: only written to the console, without the
 * payload or a typed reply (a message's text may be personal).
 */
export function notificationTapBackground(response: NotificationResponse): void {
  log.debug(`notification(${response.id}) action tapped: ${response.actionId ?? ''}`);
}

/** Local notifications: no state of its own, every caller makes a new one sharing the one service. */
export class NotificationManager {
  constructor(private readonly service: LocalNotificationsService = platformServices().localNotifications) {}

  async init(): Promise<void> {
    await this.service.launchDetails();
    await this.service.initialize(
      { androidDefaultIcon: 'ic_launcher', apple: appleSettings },
      (response) => {
        if (response.onBody) selectNotificationStream.add(response.payload);
        else if (response.actionId === 'id_3') selectNotificationStream.add(response.payload);
      },
      notificationTapBackground,
    );
  }

  async showNotification(body: string, title: string): Promise<void> {
    const id = takeNotificationId();
    await this.service.show(id, title, body, shownNotificationDetails, notificationPayload);
  }

  async RequestPermissions(): Promise<void> {
    if (!this.service.isAndroid) return;
    await this.service.requestPermission();
  }
}
