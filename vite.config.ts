import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The client bundle never reads the build machine's environment: its settings come from the server at
// run time. Only variables with this prefix could reach it, and none is defined.
export default defineConfig({
  root: 'app',
  envPrefix: 'LUMEROW_PUBLIC_',
  publicDir: 'public',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      manifest: {
        name: 'Lumerow Survey',
        short_name: 'Lumerow',
        description: 'Vineyard block mapping and scouting',
        theme_color: '#3b6e22',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,wav,woff2}'],
        navigateFallback: '/index.html',
        // API and file routes are the server's own; the app shell is what must open offline.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2500,
  },
});
