import { LocalNotifications } from '@capacitor/local-notifications';
import { platformName } from './platformName';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage?: 'notification';
}

export interface NotificationDetails {
  smallIcon: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: NotificationChannel['importance'];
  priority: 'high' | 'default';
  ticker: string;
}

/** A tap on a shown notification or on one of its action buttons. */
export interface NotificationResponse {
  id: number;
  actionId?: string;
  payload?: string;
  input?: string;
  /** True for a tap on the notification itself, false for an action button. */
  onBody: boolean;
}

export interface InitializationSettings {
  androidDefaultIcon: string;
  /** Kept as data; only Apple platforms read them. */
  apple: unknown;
}

export interface LocalNotificationsService {
  readonly isAndroid: boolean;
  launchDetails(): Promise<unknown>;
  initialize(
    settings: InitializationSettings,
    onResponse: (r: NotificationResponse) => void,
    onBackgroundResponse: (r: NotificationResponse) => void,
  ): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Shows a notification later, at `at`; one with the same id replaces it. */
  schedule?(id: number, title: string, body: string, at: Date, channelId?: string): Promise<void>;
  cancel?(ids: readonly number[]): Promise<void>;
}

const importanceLevel = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/** On @capacitor/local-notifications: Android channels natively, the Notification API in a browser. */
export class CapacitorLocalNotifications implements LocalNotificationsService {
  readonly isAndroid = platformName() === 'android';
  private readonly createdChannels = new Set<string>();

  async launchDetails(): Promise<unknown> {
    return null;
  }

  async initialize(
    _settings: InitializationSettings,
    onResponse: (r: NotificationResponse) => void,
  ): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = (action.notification.extra ?? {}) as { payload?: string };
      onResponse({
        id: action.notification.id,
        actionId: action.actionId === 'tap' ? undefined : action.actionId,
        payload: extra.payload,
        input: action.inputValue,
        onBody: action.actionId === 'tap',
      });
    });
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string) {
    if (this.isAndroid && !this.createdChannels.has(details.channelId)) {
      await this.createChannel({
        id: details.channelId,
        name: details.channelName,
        description: details.channelDescription,
        importance: details.importance,
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      });
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: details.channelId,
          smallIcon: details.smallIcon.replace(/^@mipmap\//, ''),
          extra: { payload },
          autoCancel: true,
        },
      ],
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.isAndroid) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
      sound: channel.sound ? undefined : '',
      vibration: channel.vibration,
      lights: channel.lights,
    });
    this.createdChannels.add(channel.id);
  }

  async requestPermission(): Promise<boolean> {
    const result = await LocalNotifications.requestPermissions();
    return result.display === 'granted';
  }

  async schedule(id: number, title: string, body: string, at: Date, channelId?: string): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        { id, title, body, channelId, schedule: { at, allowWhileIdle: true }, autoCancel: true },
      ],
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}
