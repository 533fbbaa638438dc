import type { PushNotificationSchema, Token } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../../../capacitor.config';
import { showForegroundMessage } from '../app/foregroundMessages';
import type { LocalNotificationsService } from './localNotifications';
import { NotificationManager } from './notificationManager';
import { CapacitorPushMessaging, type PushPlugin } from './push';

type Listener = (event: unknown) => void;

/** The push plugin's JavaScript side: listeners by event name, fired by the test as the native side would. */
function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  let registrations = 0;
  const plugin = {
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () =>
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          ),
      };
    },
    register: async () => {
      registrations++;
    },
  } as unknown as PushPlugin;
  const fire = (event: string, value: unknown) => {
    for (const l of listeners.get(event) ?? []) l(value);
  };
  return { plugin, fire, registrations: () => registrations, listeners };
}

function recordingNotifications() {
  const shown: { id: number; title: string; body: string }[] = [];
  const service: LocalNotificationsService = {
    isAndroid: true,
    launchDetails: async () => null,
    initialize: async () => undefined,
    show: async (id, title, body) => {
      shown.push({ id, title, body });
    },
    createChannel: async () => undefined,
    requestPermission: async () => true,
  };
  return { service, shown };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a foreground push on Android', () => {
  it('is shown once: the plugin draws nothing itself, the app shows one local notification', async () => {
    // PushNotificationsPlugin.fireNotification draws its own notification when the options list "alert".
    const push = (config.plugins?.PushNotifications ?? {}) as { presentationOptions?: string[] };
    expect(push.presentationOptions ?? []).not.toContain('alert');

    const { plugin, fire } = fakePlugin();
    const { service, shown } = recordingNotifications();
    const manager = new NotificationManager(service);
    const pending: Promise<void>[] = [];
    const stop = new CapacitorPushMessaging(plugin).onMessage((m) => {
      const shownOnce = showForegroundMessage(m, manager);
      if (shownOnce) pending.push(shownOnce);
    });
    await Promise.resolve();
    const message: PushNotificationSchema = {
      id: 'm1',
      title: 'Pengingat',
      body: 'Otentikasi bulan ini',
      data: {},
    };
    fire('pushNotificationReceived', message);
    fire('pushNotificationReceived', { id: 'm2', data: { kind: 'silent' } });
    fire('pushNotificationReceived', { ...message, id: 'm3', title: 'Data Ulang' });
    await Promise.all(pending);
    expect(shown.map((s) => s.title)).toEqual(['Pengingat', 'Data Ulang']);
    expect(shown[1]?.id).toBe((shown[0]?.id ?? 0) + 1);
    stop();
  });
});

describe('the push token on Android', () => {
  it('is registered once, held, and replaced when the token is refreshed', async () => {
    const { plugin, fire, registrations } = fakePlugin();
    const push = new CapacitorPushMessaging(plugin);
    const first = push.getToken();
    const second = push.getToken();
    await vi.waitFor(() => expect(registrations()).toBe(1));
    fire('registration', { value: 'fcm-1' } satisfies Token);
    expect(await Promise.all([first, second])).toEqual(['fcm-1', 'fcm-1']);
    fire('registration', { value: 'fcm-2' } satisfies Token);
    expect(await push.getToken()).toBe('fcm-2');
    expect(registrations()).toBe(1);
  });

  it('gives none after a failed registration or the time limit, and tries again on the next request', async () => {
    vi.useFakeTimers();
    const { plugin, fire, registrations } = fakePlugin();
    const push = new CapacitorPushMessaging(plugin);
    const failed = push.getToken();
    await vi.waitFor(() => expect(registrations()).toBe(1));
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await failed).toBeNull();

    const slow = push.getToken();
    await vi.waitFor(() => expect(registrations()).toBe(2));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await slow).toBeNull();
    fire('registration', { value: 'fcm-late' });
    expect(await push.getToken()).toBe('fcm-late');
  });
});
