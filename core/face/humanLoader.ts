import type { HumanFaceResult } from './faceMapping';

/** The parts of Human (`@vladmandic/human`) the detector uses. */
export interface HumanLike {
  load(): Promise<void>;
  detect(
    input: unknown,
    config?: Record<string, unknown>,
  ): Promise<{ face: HumanFaceResult[]; error?: string | null }>;
  tf: {
    tensor(values: Float32Array, shape: number[], dtype?: string): { dispose(): void };
    getBackend(): string;
  };
}

/** Creates a Human instance with the given base configuration; paths are the loader's. */
export type HumanLoader = (config: Record<string, unknown>) => Promise<HumanLike>;

let chosen: HumanLoader | undefined;

/**
 * Chooses where Human comes from: the page's build (the app at start-up) or Node's (the tools).
 * Kept apart from the detector so that the app can choose at start-up without loading it.
 */
export function setHumanLoader(loader: HumanLoader): void {
  chosen = loader;
}

export function chosenHumanLoader(): HumanLoader {
  if (!chosen) throw new Error('No Human loader has been chosen (setHumanLoader)');
  return chosen;
}
