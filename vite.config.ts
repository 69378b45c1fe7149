import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { backgroundSyncWorkerScript } from './src/platform/background_sync.ts';
import { manifestFile } from './src/platform/manifest_link.ts';
import { geocoderOrigin, geocoderUrlOf } from './src/platform/geocoder/geocoder_url.ts';
import { geocoderOriginFile } from './contract/api.ts';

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

const compressible = /\.(?:html|js|css|svg|json|webmanifest|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// The server compresses on the fly at its fastest level; the build's hashed assets are compressed once here at
// the best level instead (a fifth smaller), and the server sends these copies as they are. Only those: a file
// whose name carries its content's hash cannot be changed without its copies going stale unnoticed.
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'ulvera-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const assets = path.join(outDir, 'assets');
      const files = (await readdir(assets)).filter((file) => compressible.test(file)).map((file) => path.join('assets', file));
      await Promise.all(
        files.map(async (file) => {
          const source = await readFile(path.join(outDir, file));
          if (source.length < 1024) return;
          const br = await brotli(source, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length } });
          await writeFile(path.join(outDir, `${file}.br`), br);
          await writeFile(path.join(outDir, `${file}.gz`), await gzipped(source, { level: 9 }));
        }),
      );
    },
  };
}

// What the page's head would fetch beside the first screen's own files: the entry's style sheet (the font
// faces) and the page's icon are a few hundred bytes each and go inside the page (the script keeps the page's
// warm connection); the manifest link goes, as the app links it once it is on screen (src/platform/manifest_link.ts).
function inlineHeadAssets(): Plugin {
  return {
    name: 'ulvera-inline-head-assets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const asset = (file: string) => {
        const output = bundle[file];
        return output?.type === 'asset' ? output.source : undefined;
      };
      page.source = String(page.source)
        .replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const sheet = asset(file);
          return sheet === undefined ? tag : `<style>${String(sheet).trim()}</style>`;
        })
        .replace(/(<link rel="icon" type="image\/svg\+xml" href=")\/([^"]+\.svg)"/g, (tag, start: string, file: string) => {
          const icon = asset(file);
          return icon === undefined ? tag : `${start}data:image/svg+xml;base64,${Buffer.from(icon).toString('base64')}"`;
        })
        .replace(new RegExp(`<link rel="manifest" href="/${manifestFile}"[^>]*>`), '');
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

// The geocoder's origin as this build's setting gives it, for the server's content security policy: the two
// cannot drift apart, whatever the server's own environment says.
function geocoderOriginNote(): Plugin {
  let origin = '';
  return {
    name: 'ulvera-geocoder-origin',
    apply: 'build',
    configResolved(config) {
      origin = geocoderOrigin(geocoderUrlOf(config.env.VITE_ULVERA_GEOCODER_URL)) ?? '';
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: geocoderOriginFile, source: `${origin}\n` });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineHeadAssets(),
    appIcons(),
    syncWorker(),
    geocoderOriginNote(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered by src/platform/service_worker.ts, not by an injected inline script (the server's policy forbids those).
      injectRegister: false,
      manifestFilename: manifestFile,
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
        // The app shell only (the plugin adds the manifest itself): woff2 fonts in the six languages' scripts, WebP pictures
        // (the JPEG fallbacks stay on the server for browsers without WebP).
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webp}'],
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
    precompressed(),
  ],
  // Pictures stay files (cached, fetched beside the script) rather than text inside the script the first page waits for.
  build: { outDir: 'dist', sourcemap: false, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
