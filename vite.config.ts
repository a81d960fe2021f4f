import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SECURITY_HEADERS, headersFile } from './scripts/headers.mjs';

const port = Number(process.env.PORT ?? 4173);

/** Ships the preview server's security headers for static hosts as dist/_headers. */
function staticHostHeaders(): Plugin {
  return {
    name: 'orlavine-static-host-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile() });
    },
  };
}

const MiB = 1024 * 1024;

const pwa = VitePWA({
  // An external registration script: an inline one would need 'unsafe-inline' in the policy.
  injectRegister: 'script',
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: 'Orlavine',
    short_name: 'Orlavine',
    description: 'Reads text aloud from a photo, a PDF or a text file, on your phone.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#03045E',
    background_color: '#000000',
    categories: ['accessibility', 'education', 'utilities'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'file', accept: ['image/*', 'application/pdf', '.pdf', 'text/plain', '.txt'] }] },
    },
  },
  workbox: {
    importScripts: ['share-target-sw.js'],
    inlineWorkboxRuntime: true,
    globPatterns: ['**/*.{js,mjs,css,html,woff2,png,jpeg,svg,webmanifest,gz,bcmap,pfb,ttf}'],
    // The text reader's model and engine are several MB each; they are what makes the app work offline.
    maximumFileSizeToCacheInBytes: 8 * MiB,
    // Only Vite's hashed files may skip revisioning; the pictures under public/assets/images are not hashed.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    // Every current browser has SIMD: the plain build is kept for old ones, cached on first use.
    // Only English of the text models: a device fetches its own language's model once, at rest (below).
    globIgnores: ['**/tesseract-core-lstm.wasm.js', 'engines/tesseract/lang/!(eng).traineddata.gz'],
    runtimeCaching: [
      {
        // The page checks a downloaded model and drops it from this cache if it is not one.
        urlPattern: ({ url }) => url.pathname.startsWith('/engines/tesseract/lang/'),
        handler: 'CacheFirst',
        options: { cacheName: 'orlavine-models', cacheableResponse: { statuses: [200] } },
      },
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/engines/'),
        handler: 'CacheFirst',
        options: { cacheName: 'orlavine-engines' },
      },
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/share-target/],
    // A new version waits until every window of the old one is closed: a reading is never cut off.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), staticHostHeaders(), pwa],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
    // The code fetched on demand is fetched by its import alone, not by a preload link beside it:
    // WebKit remembers a failed preload and would fail every later import of it unasked.
    modulePreload: { resolveDependencies: (file, deps) => deps.filter((dep) => dep !== file) },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port, strictPort: true, headers: SECURITY_HEADERS },
  server: { host: '127.0.0.1' },
});
