import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Files of app/public that only the face lab (development server) loads: Human's models and its
 * TensorFlow.js WASM files. The screens never run Human, so a production build (the web bundle
 * and the APK) leaves them out.
 */
export const labOnlyPublicDirs = ['models/human', 'models/wasm'];

export function labAssetsOutOfBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sorvela-lab-assets-out-of-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const dir of labOnlyPublicDirs) rmSync(join(outDir, dir), { recursive: true, force: true });
    },
  };
}
