import { PushNotifications } from '@capacitor/push-notifications';
import { platformName } from './platformName';

/** A push message: an optional notification part and a data part. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => Promise<void> | void;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessaging {
  initialize(): Promise<void>;
  onBackgroundMessage(handler: PushHandler): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The device's push token, or null where push is not available. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: PushHandler): () => void;
}

/** Turns a received JSON value into a PushMessage; anything malformed gives null. */
export function parsePushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const n = r.notification;
  const notification =
    typeof n === 'object' && n !== null
      ? {
          title:
            typeof (n as Record<string, unknown>).title === 'string'
              ? (n as { title: string }).title
              : undefined,
          body:
            typeof (n as Record<string, unknown>).body === 'string'
              ? (n as { body: string }).body
              : undefined,
        }
      : undefined;
  const data = typeof r.data === 'object' && r.data !== null ? (r.data as Record<string, unknown>) : {};
  return { messageId: typeof r.messageId === 'string' ? r.messageId : undefined, notification, data };
}

const registrationTimeoutMs = 15_000;

/** What the Android push layer uses of @capacitor/push-notifications; tests hand in a stand-in. */
export type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'register'>;

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications. Registration starts with the
 * first token request (at start-up, not awaited there) and its listeners stay: a refreshed token
 * replaces the held one, and the next login sends it. The token needs no permission to show
 * notifications; that permission is asked on the home screen.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private latest: string | null = null;
  private waiting: ((token: string | null) => void)[] = [];
  private registering: Promise<void> | undefined;
  private listening: Promise<void> | undefined;

  constructor(private readonly plugin: PushPlugin = PushNotifications) {}

  async initialize(): Promise<void> {
    // Registration happens on the first token request; nothing to configure in the WebView.
  }

  onBackgroundMessage(_handler: PushHandler): void {
    // While the app is in the background the system shows the message itself; the
    // WebView runs no code then, so the handler has no context to run in on Android.
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Read by the native plugin from capacitor.config.ts only; there it lists no "alert", so that a
    // foreground message is shown once, as the app's local notification.
  }

  getToken(): Promise<string | null> {
    if (this.latest !== null) return Promise.resolve(this.latest);
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== settle);
        resolve(null);
      }, registrationTimeoutMs);
      const settle = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.waiting.push(settle);
      this.registering ??= this.register();
    });
  }

  private async register(): Promise<void> {
    try {
      this.listening ??= this.listen();
      await this.listening;
      await this.plugin.register();
    } catch {
      this.registering = undefined;
      this.settle(null);
    }
  }

  private async listen(): Promise<void> {
    await this.plugin.addListener('registration', (t) => {
      this.latest = t.value;
      this.settle(t.value);
    });
    await this.plugin.addListener('registrationError', () => {
      // A failed registration may succeed on a later request.
      this.registering = undefined;
      this.settle(null);
    });
  }

  private settle(token: string | null): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w(token);
  }

  onMessage(listener: PushHandler): () => void {
    const handle = this.plugin.addListener('pushNotificationReceived', (n) => {
      void listener({
        messageId: n.id,
        notification:
          n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined,
        data: (n.data ?? {}) as Record<string, unknown>,
      });
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

const tokenKey = 'sorvela.devPushToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `web-${btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')}`;
}

/**
 * In a browser: the development channel of the reference backend, server-sent
 * events addressed by a push token that stays the same for this browser
 * install. Production web builds have no channel; their token reaches nobody.
 */
/** `EventSource.CLOSED`, spelled out for places without EventSource. */
const closedState = 2;

/** Pauses before opening the development channel again after it closed: 1, 2, 4 … then every 30 s. */
export function reconnectDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

export class DevChannelPushMessaging implements PushMessaging {
  private source: EventSource | undefined;
  private readonly foreground = new Set<PushHandler>();
  private background: PushHandler | undefined;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly streamUrl: string,
    private readonly storage: Storage = localStorage,
    private readonly connect: (url: string) => EventSource = (url) => new EventSource(url),
  ) {}

  async initialize(): Promise<void> {
    if (!this.streamUrl) return;
    const token = await this.getToken();
    if (!token) return;
    const url = `${this.streamUrl}${this.streamUrl.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
    this.open(url);
  }

  /**
   * Opens the channel. A dropped connection the browser retries by itself; an answer it will not
   * retry (an error status, a wrong type) closes the channel for good, so it is opened again here.
   */
  private open(url: string): void {
    const source = this.connect(url);
    this.source = source;
    source.addEventListener('open', () => {
      this.failures = 0;
    });
    source.addEventListener('error', () => {
      if (source.readyState !== closedState || this.source !== source) return;
      source.close();
      this.failures += 1;
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => this.open(url), reconnectDelayMs(this.failures));
    });
    source.addEventListener('message', (event) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        return;
      }
      const message = parsePushMessage(parsed);
      if (message) this.deliver(message);
    });
  }

  private deliver(message: PushMessage): void {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden' && this.background) {
      void this.background(message);
      return;
    }
    for (const listener of [...this.foreground]) void listener(message);
  }

  onBackgroundMessage(handler: PushHandler): void {
    this.background = handler;
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {}

  /** A token is given even without a channel, so that signing in works in every browser. */
  async getToken(): Promise<string | null> {
    let token = this.storage.getItem(tokenKey);
    if (!token) {
      token = randomToken();
      this.storage.setItem(tokenKey, token);
    }
    return token;
  }

  onMessage(listener: PushHandler): () => void {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }
}

/** Firebase's channel inside the Android app; elsewhere the development channel at `devPushUrl` (none when empty). */
export function createPushMessaging(devPushUrl: string): PushMessaging {
  return platformName() === 'android'
    ? new CapacitorPushMessaging()
    : new DevChannelPushMessaging(devPushUrl);
}
