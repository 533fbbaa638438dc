import type { FilesService } from './files';
import { FetchHttpClient, type HttpClient, NativeHttpClient } from './http';
import { CapacitorImagePicker, type ImagePicker, WebImagePicker } from './imagePicker';
import { CapacitorLocalNotifications, type LocalNotificationsService } from './localNotifications';
import { platformName } from './platformName';
import { createPushMessaging, type PushMessaging } from './push';
import type { DeviceStore } from './store';
import { type UrlLauncher, WebUrlLauncher } from './urlLauncher';

/**
 * The platform services the app reaches, in one place: chosen at start-up (main.tsx)
 * and replaced by fakes in tests with one `setPlatformServices({ ... })` call. Each
 * service module owns its interface and implementations; this module holds the
 * chosen ones, and creates a default on first use where the platform has one.
 */
export interface PlatformServices {
  files: FilesService;
  imagePicker: ImagePicker;
  http: HttpClient;
  push: PushMessaging;
  localNotifications: LocalNotificationsService;
  /** The device store opened at start-up. */
  deviceStore: DeviceStore;
  urlLauncher: UrlLauncher;
}

type Defaults = { [K in keyof PlatformServices]: () => PlatformServices[K] };

const missing = (message: string) => (): never => {
  throw new Error(message);
};

const defaults: Defaults = {
  files: missing('Platform service "files" is not available'),
  imagePicker: () => {
    const files = () => platformServices().files;
    return platformName() === 'web' ? new WebImagePicker(files) : new CapacitorImagePicker(files);
  },
  /** Native HTTP inside the Android app, fetch everywhere else. */
  http: () => (platformName() === 'android' ? new NativeHttpClient() : new FetchHttpClient()),
  /** Without the development channel's address (start-up passes it in from the settings). */
  push: () => createPushMessaging(''),
  localNotifications: () => new CapacitorLocalNotifications(),
  deviceStore: missing('The device store is not open'),
  urlLauncher: () => new WebUrlLauncher(),
};

const chosen: Partial<PlatformServices> = {};

const view = {} as PlatformServices;
for (const name of Object.keys(defaults) as (keyof PlatformServices)[]) {
  Object.defineProperty(view, name, {
    enumerable: true,
    get: () => {
      const service = chosen[name] ?? defaults[name]();
      Object.assign(chosen, { [name]: service });
      return service;
    },
  });
}

/** The chosen services; each is created on first use where it has a default. */
export function platformServices(): PlatformServices {
  return view;
}

/** Chooses services (start-up) or replaces them (tests); `undefined` goes back to the default. */
export function setPlatformServices(services: Partial<PlatformServices>): void {
  Object.assign(chosen, services);
}
