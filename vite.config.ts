import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerCompileEntry } from './build/eagerCompileEntry.js';
import { iconsWhereUsed } from './build/iconsWhereUsed.js';
import { ionicReactTreeShaking } from './build/ionicReactTreeShaking.js';
import { precompress } from './build/precompress.js';

/** The service worker's cache of photos and voice notes already seen, for viewing them offline. */
const FILES_CACHE = 'lumerow-files';

// Runs inside the service worker: workbox copies these functions into sw.js as source text, so they use
// nothing from this file.
const filesCachePlugin = {
  // A file's address carries its access token in the path and never changes; a query (cache busting,
  // signed extras) would only make copies of the same file.
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    return `${url.origin}${url.pathname}`;
  },
  // An <audio> element asks for byte ranges; fetch the whole file once so that it can be kept, and let
  // the range plugin answer later ranges from the copy.
  requestWillFetch: async ({ request }: { request: Request }) => {
    if (!request.headers.has('range')) return request;
    const headers = new Headers(request.headers);
    headers.delete('range');
    return new Request(request.url, { headers, credentials: request.credentials, mode: 'same-origin' });
  },
  // Keeps the cache under its byte budget by dropping the oldest files first.
  cacheDidUpdate: async ({ cacheName }: { cacheName: string }) => {
    const budgetBytes = 100 * 1024 * 1024;
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    const sizes = await Promise.all(
      keys.map(async (key) => {
        const response = await cache.match(key);
        if (!response) return 0;
        const length = Number(response.headers.get('content-length'));
        return Number.isFinite(length) && length > 0 ? length : (await response.blob()).size;
      }),
    );
    let total = sizes.reduce((sum, size) => sum + size, 0);
    for (let index = 0; index < keys.length && total > budgetBytes; index += 1) {
      await cache.delete(keys[index]);
      total -= sizes[index];
    }
  },
};

// The client bundle never reads the build machine's environment: its settings come from the server at
// run time. Only variables with this prefix could reach it, and none is defined.
export default defineConfig({
  root: 'app',
  envPrefix: 'LUMEROW_PUBLIC_',
  publicDir: 'public',
  plugins: [
    iconsWhereUsed(),
    ionicReactTreeShaking(),
    react(),
    VitePWA({
      // A new version waits until the scout agrees to reload (AppUpdates), never under a running scout.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Lumerow Survey',
        short_name: 'Lumerow',
        description:
          'Map vineyard blocks row by row and scout them vine by vine, with photos, voice notes, samples and tasks — also without a signal.',
        theme_color: '#3b6e22',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        categories: ['productivity', 'business'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots: [
          {
            src: 'screenshots/login-narrow.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Sign in to Lumerow Survey',
          },
          {
            src: 'screenshots/login-wide.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Sign in to Lumerow Survey',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,wav,woff2}'],
        // The screenshots are for install sheets only; the worker's own script is kept with the worker.
        globIgnores: ['screenshots/**', 'sw-routes.js'],
        importScripts: ['sw-routes.js'],
        navigateFallback: '/index.html',
        // API and file routes are the server's own; the app shell is what must open offline.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once (it replaces nothing, and the app then opens offline);
        // a later one waits for the scout, since skipWaiting stays off.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
            // Stored files are never rewritten: a copy once seen is the file.
            handler: 'CacheFirst',
            options: {
              cacheName: FILES_CACHE,
              cacheableResponse: { statuses: [200] },
              rangeRequests: true,
              expiration: { maxEntries: 500, purgeOnQuotaError: true },
              plugins: [filesCachePlugin],
            },
          },
        ],
      },
    }),
    eagerCompileEntry(),
    precompress(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules, and the shared files that hold their classes and helpers, only define
        // things; @ionic/react defines an element the first time it renders. Without this every one of
        // Ionic's components lands in the first chunk, and a component left out (the overlays) still leaves
        // its class behind.
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/](ion|p)-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
