import { describe, expect, it } from 'vitest';
import type { LocalNotificationsService, NotificationChannel } from '../platform/localNotifications';
import { NotificationManager } from '../platform/notificationManager';
import type { PushHandler, PushMessage, PushMessaging } from '../platform/push';
import { DeviceStore, MemoryBackend, readCountFoto } from '../platform/store';
import { _firebaseMessagingBackgroundHandler, createBackgroundContext } from './backgroundHandler';
import { cameras } from './cameras';
import { showForegroundMessage } from './foregroundMessages';
import { type StartUpServices, startUp } from './startUp';

class RecordingNotifications implements LocalNotificationsService {
  readonly shown: { id: number; title: string; body: string; channelId: string; payload: string }[] = [];
  readonly channels: NotificationChannel[] = [];
  constructor(
    private readonly log: string[] = [],
    readonly isAndroid = true,
  ) {}
  async launchDetails() {
    this.log.push('notifications.launchDetails');
    return null;
  }
  async initialize() {
    this.log.push('notifications.initialize');
  }
  async show(id: number, title: string, body: string, details: { channelId: string }, payload: string) {
    this.shown.push({ id, title, body, channelId: details.channelId, payload });
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async requestPermission() {
    return true;
  }
}

class RecordingPush implements PushMessaging {
  background: PushHandler | undefined;
  constructor(
    private readonly log: string[],
    private readonly failToken = false,
  ) {}
  async initialize() {
    this.log.push('push.initialize');
  }
  onBackgroundMessage(handler: PushHandler) {
    this.log.push('push.onBackgroundMessage');
    this.background = handler;
  }
  async setForegroundPresentationOptions(o: { alert: boolean; badge: boolean; sound: boolean }) {
    this.log.push(`push.presentation ${o.alert} ${o.badge} ${o.sound}`);
  }
  async getToken() {
    this.log.push('push.getToken');
    if (this.failToken) throw new Error('offline');
    return 'device-token';
  }
  onMessage() {
    return () => {};
  }
}

function services(log: string[], overrides: Partial<StartUpServices> = {}): StartUpServices {
  return {
    bindPlatform: () => {
      log.push('bind');
    },
    push: new RecordingPush(log),
    notifications: new RecordingNotifications(log),
    listCameras: async () => {
      log.push('cameras');
      return [{ name: 'front', lensDirection: 'front', sensorOrientation: 0, deviceId: 'cam-1' }];
    },
    openDeviceStore: async () => {
      log.push('store');
      const backend = new MemoryBackend();
      return new DeviceStore((box) => {
        log.push(`box ${box}`);
        return backend;
      });
    },
    fallbackDeviceStore: () => new DeviceStore(() => new MemoryBackend()),
    startApp: () => {
      log.push('app');
    },
    ...overrides,
  };
}

describe('start-up', () => {
  it('runs the steps in order, with the notification set-up not awaited', async () => {
    const log: string[] = [];
    await startUp(services(log));
    expect(log.filter((l) => !l.startsWith('notifications.'))).toEqual([
      'bind',
      'push.initialize',
      'push.onBackgroundMessage',
      'push.presentation true true true',
      'push.getToken',
      'cameras',
      'store',
      'box token',
      'box countFoto',
      'app',
    ]);
    // The notification set-up starts right after push and finishes alongside the later steps.
    expect(log.indexOf('notifications.launchDetails')).toBe(2);
    expect(log).toContain('notifications.initialize');
    expect(cameras()).toHaveLength(1);
  });

  it('still starts the app when the push token, the cameras and the store fail', async () => {
    const log: string[] = [];
    let started: DeviceStore | undefined;
    const report = await startUp(
      services(log, {
        push: new RecordingPush(log, true),
        listCameras: async () => {
          throw new Error('no camera service');
        },
        openDeviceStore: async () => {
          throw new Error('storage full');
        },
        startApp: (store) => {
          started = store;
        },
      }),
    );
    expect(report.failures.map((f) => f.step)).toEqual(['push token', 'cameras', 'device store']);
    expect(cameras()).toEqual([]);
    expect(started?.box('token').get('token')).toBeUndefined();
    expect(readCountFoto(started!.box('countFoto'))).toBe(0);
  });

  it('does not wait for a push token that never comes', async () => {
    const log: string[] = [];
    const push = new RecordingPush(log);
    push.getToken = () => new Promise<string>(() => undefined);
    await startUp(services(log, { push }));
    expect(log.at(-1)).toBe('app');
  });
});

describe('device store', () => {
  it('reads absent keys as none and keeps what was written across a reopen', async () => {
    const backend = new MemoryBackend();
    const store = new DeviceStore(() => backend);
    const token = await store.openBox('token');
    expect(token.get('token')).toBeUndefined();
    await token.put('token', 'abc');
    const reopened = await new DeviceStore(() => backend).openBox('token');
    expect(reopened.get('token')).toBe('abc');
    await reopened.delete('token');
    expect((await new DeviceStore(() => backend).openBox('token')).get('token')).toBeUndefined();
  });

  it.each([
    [undefined, 0],
    [2, 2],
    ['3', 3],
    ['tiga', 0],
    [null, 0],
    [1.5, 0],
  ])('reads countFoto %j as %d', async (value, expected) => {
    const box = await new DeviceStore(() => new MemoryBackend()).openBox('countFoto');
    if (value !== undefined) await box.put('countFoto', value);
    expect(readCountFoto(box)).toBe(expected);
  });
});

describe('notifications', () => {
  const message = (notification?: PushMessage['notification']): PushMessage => ({ notification, data: {} });

  it('shows one notification per foreground message with consecutive ids, skipping incomplete ones', async () => {
    const service = new RecordingNotifications();
    const manager = new NotificationManager(service);
    const results = [
      showForegroundMessage(message({ title: 'Pengingat', body: 'Otentikasi bulan ini' }), manager),
      showForegroundMessage(message(), manager),
      showForegroundMessage(message({ title: 'Judul saja' }), manager),
      showForegroundMessage(message({ body: 'Isi saja' }), manager),
      showForegroundMessage(message({ title: 'Data Ulang', body: 'Berkas disetujui' }), manager),
    ];
    await Promise.all(results);
    expect(results.map((r) => r !== null)).toEqual([true, false, false, false, true]);
    expect(service.shown.map((s) => [s.title, s.body, s.channelId, s.payload])).toEqual([
      ['Pengingat', 'Otentikasi bulan ini', 'your channel id', 'item x'],
      ['Data Ulang', 'Berkas disetujui', 'your channel id', 'item x'],
    ]);
    expect(service.shown[1].id).toBe(service.shown[0].id + 1);
  });

  it('creates the background channel once per background context', async () => {
    const service = new RecordingNotifications();
    const push = new RecordingPush([]);
    const first = createBackgroundContext(push, service);
    await _firebaseMessagingBackgroundHandler(first, { messageId: 'm1', data: {} });
    await _firebaseMessagingBackgroundHandler(first, { messageId: 'm2', data: {} });
    expect(service.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    await _firebaseMessagingBackgroundHandler(createBackgroundContext(push, service), { data: {} });
    expect(service.channels).toHaveLength(2);
  });

  it('asks for the notification permission only on Android', async () => {
    let asked = 0;
    for (const isAndroid of [true, false]) {
      const service = new RecordingNotifications([], isAndroid);
      service.requestPermission = async () => {
        asked++;
        return false;
      };
      await new NotificationManager(service).RequestPermissions();
    }
    expect(asked).toBe(1);
  });
});
