import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const GREEN = '#6EB92B';

/** Paths that belong to the backend: always the network, never a cached answer. */
const backendPath = /^\/(dirovova|dev)\//;

/**
 * The runtime variants of the TensorFlow Lite runtime that current browsers never pick
 * (no SIMD). Left out of the precache; fetched and kept on first use should one be needed.
 */
const rarelyUsedRuntimes = ['models/tflite/tflite_web_api_cc.*', 'models/tflite/tflite_web_api_cc_threaded*'];

/**
 * Human's models and its TensorFlow.js WASM files: the app's screens run on the MediaPipe models,
 * and Human loads only where a tool asks for the emotion score. Fetched on first use, never precached.
 */
const onDemandModels = ['models/human/**', 'models/wasm/**'];

/**
 * The installable web app: manifest and a Workbox service worker that precaches the app
 * shell, fonts, images and the face models, so the face screens open without a network
 * after the first visit. Precached and cached answers keep the headers they arrived with,
 * including the cross-origin isolation headers the threaded WASM needs.
 */
export function pwa(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // Registration is ours (see serviceWorkerRegistration): never inside the Android app.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'e-SORVELA',
      short_name: 'e-SORVELA',
      description: 'Aplikasi Otentikasi Data Ulang Pensiunan — Dana Pensiun Kalvora',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: GREEN,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      cacheId: 'sorvela',
      globPatterns: [
        '**/*.{js,mjs,css,html,svg,png,jpg,jpeg,webp,ico,woff,woff2,ttf,json,bin,wasm,tflite,webmanifest}',
      ],
      globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js', ...rarelyUsedRuntimes, ...onDemandModels],
      // The largest model files are 3-6 MB (mobilefacenet.tflite, the TensorFlow Lite runtimes).
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [backendPath],
      cleanupOutdatedCaches: true,
      // No skipWaiting: a new version takes over only when every window of the old one is
      // closed, so an open form never loses the chunks it still has to load. clientsClaim only
      // takes pages nobody controls, i.e. the very first visit, so the face screens opened in
      // that first session already come from the cache when the network drops.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /^\/(dirovova|dev)\//.test(url.pathname),
          handler: 'NetworkOnly',
        },
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && (url.pathname.startsWith('/models/') || url.pathname.endsWith('.tflite')),
          handler: 'CacheFirst',
          options: {
            cacheName: 'sorvela-models',
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/**
 * Registers the service worker in production web builds only. Inside the Android app the
 * files are on the phone already, and Capacitor's bridge (injected before any page script)
 * tells the two apart.
 */
export function serviceWorkerRegistration(mode: string): Plugin {
  const icons = [
    { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon.svg' }, injectTo: 'head' },
    {
      tag: 'link',
      attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
      injectTo: 'head',
    },
  ] as const;
  const register = `if ('serviceWorker' in navigator && !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) {
  window.addEventListener('load', function () { navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function (e) { console.warn('service worker not registered', e); }); });
}`;
  return {
    name: 'sorvela:service-worker-registration',
    apply: 'build',
    transformIndexHtml() {
      const tags = icons.map((t) => ({ ...t, attrs: { ...t.attrs } }));
      if (mode !== 'production') return tags;
      return [...tags, { tag: 'script', children: register, injectTo: 'body' as const }];
    },
  };
}
