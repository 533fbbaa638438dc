import type { Plugin } from 'vite';

/** Modules of the face pipeline: megabytes of JavaScript that only the face screens need. */
export const faceModulePattern = /[\\/]node_modules[\\/](@vladmandic[\\/]human|@tensorflow[\\/])/;

/**
 * The face and liveness core (core/face, core/liveness): it runs only on the face screens, so it
 * too stays out of the first screen's JavaScript. Four small modules are the exception: the two
 * that hold which runtime the models run on (the app chooses the page's at start-up), the camera
 * frame formats (the platform layer's camera) and the embedding's text form (the requests).
 */
export const coreFaceModulePattern = /[\\/]core[\\/](face|liveness)[\\/]/;
export const firstScreenCorePattern =
  /[\\/]core[\\/]face[\\/](tfliteRuntime|humanLoader|frameTypes|matriks)\.ts$/;

/** Whether a module must not be loaded with the first screen. */
export function isFaceModule(id: string): boolean {
  return faceModulePattern.test(id) || (coreFaceModulePattern.test(id) && !firstScreenCorePattern.test(id));
}

/** Name of the chunk the face libraries are gathered in (scripts/size.mjs reports it apart). */
export const faceChunkName = 'face-vendor';

/**
 * Human (with its own bundled TensorFlow.js) runs only when a detector asks for the emotion
 * score: it gets a chunk of its own, so the face chunk carries one TensorFlow.js core (the one
 * TensorFlow Lite's client imports) and the per-frame detector never downloads Human.
 */
export const humanModulePattern = /[\\/]node_modules[\\/]@vladmandic[\\/]human/;
export const humanChunkName = 'face-human';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
}

/** The chunks a browser loads before the first screen: the entry and its static imports. */
export function initialChunks(bundle: Record<string, { type: string }>): ChunkLike[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) queue.push(next);
  }
  return chunks.filter((c) => seen.has(c.fileName));
}

/**
 * Fails the build when the face libraries end up in the JavaScript of the first screen,
 * which happens as soon as a module outside the lazily loaded face screens imports them.
 */
export function faceChunkGuard(): Plugin {
  return {
    name: 'sorvela:face-chunk-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const offenders = initialChunks(bundle).flatMap((chunk) =>
        chunk.moduleIds.filter(isFaceModule).map((id) => `${chunk.fileName}: ${id}`),
      );
      if (offenders.length > 0) {
        this.error(
          `The face libraries or the face core are loaded with the first screen; import them only from the lazily loaded face screens:\n${offenders
            .slice(0, 10)
            .join('\n')}`,
        );
      }
    },
  };
}
