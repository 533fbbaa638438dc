import type { FilesService } from './files';
import type { ImagePicker } from './imagePicker';

/**
 * The platform services the app reaches, chosen once at start-up (see main.tsx)
 * and replaced by fakes in tests. Each service module owns its interface and
 * implementations; this module only holds the chosen ones.
 */
export interface PlatformServices {
  files: FilesService;
  imagePicker: ImagePicker;
}

const chosen: Partial<PlatformServices> = {};

export function setPlatformServices(services: Partial<PlatformServices>): void {
  Object.assign(chosen, services);
}

export function platformService<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = chosen[name];
  if (!service) throw new Error(`Platform service "${name}" is not available`);
  return service as PlatformServices[K];
}

export function hasPlatformService(name: keyof PlatformServices): boolean {
  return chosen[name] !== undefined;
}
