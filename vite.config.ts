import { readFile } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { backgroundSyncWorkerScript } from './src/platform/background_sync.ts';

// The plugin's own type declarations need the service-worker library and an optional image package that the
// app's one TypeScript setup (DOM library, full library checks) does not have: it is loaded by a name unknown to tsc.
const pwaPluginName = 'vite-plugin-pwa';
const { VitePWA } = (await import(/* @vite-ignore */ pwaPluginName)) as { VitePWA: (options: object) => Plugin[] };

const iconFiles = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'] as const;

// The manifest names its icons by fixed URLs, so they are emitted under stable names rather than hashed.
function appIcons(): Plugin {
  return {
    name: 'ulvera-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const file of iconFiles) {
        this.emitFile({ type: 'asset', fileName: `icons/${file}`, source: await readFile(new URL(`./images/icons/${file}`, import.meta.url)) });
      }
    },
  };
}

// Loaded by the generated service worker: Background Sync wakes the open app to send its kept reports.
const syncWorkerFile = 'kept-reports-sync.js';
function syncWorker(): Plugin {
  return {
    name: 'ulvera-sync-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: syncWorkerFile, source: backgroundSyncWorkerScript });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appIcons(),
    syncWorker(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered by src/platform/service_worker.ts, not by an injected inline script (the server's policy forbids those).
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Ulvera',
        short_name: 'Ulvera',
        description: 'Report illegally dumped waste on a map',
        lang: 'en',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#ED205B',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only (the plugin adds the manifest itself); Chromium reads woff2, so older font formats stay out.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg}'],
        navigateFallback: 'index.html',
        // Reports and photos always come from the backend, never from a cache.
        navigateFallbackDenylist: [/^\/api(?:\/|$)/],
        runtimeCaching: [],
        importScripts: [`/${syncWorkerFile}`],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
