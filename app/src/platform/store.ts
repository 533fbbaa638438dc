import { Preferences } from '@capacitor/preferences';
import { platformServices } from './services';

/** Where a box keeps its entries: a plain key-value backend. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A named box of the device store. Its entries are read into memory when it
 * opens, so reads are synchronous; writes go through to the backend.
 * An absent key reads as undefined.
 */
export class Box {
  private readonly values = new Map<string, unknown>();

  constructor(
    readonly name: string,
    private readonly backend: KeyValueBackend,
    private readonly keys: readonly string[],
  ) {}

  async load(): Promise<void> {
    for (const key of this.keys) {
      const raw = await this.backend.get(this.storageKey(key));
      if (raw === null) continue;
      try {
        this.values.set(key, JSON.parse(raw));
      } catch {
        // An entry that cannot be read is treated as absent rather than blocking start-up.
      }
    }
  }

  private storageKey(key: string): string {
    return `${this.name}.${key}`;
  }

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    const had = this.values.has(key);
    const before = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.backend.set(this.storageKey(key), JSON.stringify(value));
    } catch (error) {
      // Not stored (a full phone): the box keeps saying what is really on the device.
      if (had) this.values.set(key, before);
      else this.values.delete(key);
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(this.storageKey(key));
  }
}

/** The boxes the app uses and their keys. */
export const boxKeys = {
  token: ['token'],
  countFoto: ['countFoto'],
  /** What the pensioner typed and picked in a form and has not had accepted yet. */
  draft: ['dataUlang'],
  /** The last data the home screen saw, for a start without a network. */
  lastData: ['home'],
  /** This phone's device key (platform/deviceKey.ts). */
  device: ['key'],
} as const;
export type BoxName = keyof typeof boxKeys;

export class DeviceStore {
  private readonly boxes = new Map<BoxName, Box>();

  constructor(private readonly backendFor: (box: BoxName) => KeyValueBackend) {}

  async openBox(name: BoxName): Promise<Box> {
    const existing = this.boxes.get(name);
    if (existing) return existing;
    const box = new Box(name, this.backendFor(name), boxKeys[name]);
    await box.load();
    this.boxes.set(name, box);
    return box;
  }

  box(name: BoxName): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`Box "${name}" is not open`);
    return box;
  }
}

/** The local tally of face matches: the stored value's text form as a decimal integer; absent or unreadable is 0. */
export function readCountFoto(box: Box): number {
  const value = box.get('countFoto');
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export const preferencesBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** Shorthand for the login token box's value. */
export function storedToken(): string | undefined {
  const token = platformServices().deviceStore.box('token').get<string>('token');
  return typeof token === 'string' ? token : undefined;
}
