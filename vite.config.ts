import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.js';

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
      },
    }),
    precompress(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only define their element class; @ionic/react defines an element the
        // first time it renders. Without this every one of Ionic's components lands in the first chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
