import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  faceChunkGuard,
  faceChunkName,
  faceModulePattern,
  humanChunkName,
  humanModulePattern,
} from './vite.chunks.ts';
import { labAssetsOutOfBuild } from './vite.labAssets.ts';
import { pwa, serviceWorkerRegistration } from './vite.pwa.ts';
import { productionSettingsGuard } from './vite.settings.ts';
import { tfliteEagerLoadFix } from './vite.tfliteLoader.ts';
import { wasmWorkerFactoryFix } from './vite.wasmWorker.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// The face models run multi-threaded WASM, which needs a cross-origin isolated page.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

// `npm run dev` talks to a reference backend started separately (npm run server -- --port 8787 ...).
const backend = process.env.SORVELA_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  root,
  envDir: repoRoot,
  publicDir: 'public',
  plugins: [
    productionSettingsGuard(repoRoot),
    react(),
    wasmWorkerFactoryFix(),
    tfliteEagerLoadFix(),
    faceChunkGuard(),
    labAssetsOutOfBuild(),
    serviceWorkerRegistration(mode),
    pwa(),
  ],
  // The development server pre-bundles TensorFlow Lite's client without the plugins above.
  optimizeDeps: { rolldownOptions: { plugins: [tfliteEagerLoadFix()] } },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    headers: isolationHeaders,
    proxy: {
      '/dirovova': { target: backend, changeOrigin: false },
      '/dev': { target: backend, changeOrigin: false },
    },
  },
  preview: { host: '127.0.0.1', port: 5173, headers: isolationHeaders },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Source maps stay out of what is shipped (the APK and the web server).
    sourcemap: false,
    target: 'es2022',
    // The face libraries are one large chunk of their own, loaded with the first face screen.
    chunkSizeWarningLimit: 3500,
    rolldownOptions: {
      // TensorFlow Lite's runtime loader uses a direct eval by design; nothing to act on here.
      onLog(level, log, handler) {
        if (log.code === 'EVAL' && /tfjs-tflite/.test(log.id ?? log.message)) return;
        handler(level, log);
      },
      output: {
        codeSplitting: {
          groups: [
            { name: humanChunkName, test: humanModulePattern, priority: 2 },
            { name: faceChunkName, test: faceModulePattern, priority: 1 },
          ],
        },
      },
    },
  },
}));
