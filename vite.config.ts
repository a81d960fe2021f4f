import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { headersFile, headersOnEveryAnswer } from './scripts/headers.mjs';
import { workerBuild } from './scripts/worker-build.mjs';
import { copyEngines } from './scripts/copy-engines.mjs';

// Another release built from other engine and model files (the update test builds one): the
// folder holds its public/, models/ and tesseract.js-core/, and gets its dist/.
const release = process.env.ORLAVINE_RELEASE_DIR;
const publicDir = release ? join(release, 'public') : join(import.meta.dirname, 'public');

// The engines at their versioned addresses; the app is told where they are.
const engineFiles = copyEngines(
  release ? { out: join(publicDir, 'engines'), models: join(release, 'models'), core: join(release, 'tesseract.js-core') } : {},
);

const sri = (bytes: Buffer): string => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

/**
 * The engine files' precache entries carry their bytes' hash: the browser then refuses an
 * answer that is not the file (a captive portal's page, a download cut off) instead of the
 * service worker keeping it for good. A gzipped model may come with `Content-Encoding: gzip`
 * (the preview server and many hosts send it so), and the browser checks the unpacked bytes
 * then: both hashes are given, and either one passes.
 */
const withIntegrity = (entries: { url: string; revision: string | null; size: number; integrity?: string }[]) => ({
  manifest: entries.map((entry) => {
    if (!entry.url.startsWith('engines/tesseract/')) return entry;
    const bytes = readFileSync(join(publicDir, entry.url));
    const integrity = entry.url.endsWith('.gz') ? `${sri(bytes)} ${sri(gunzipSync(bytes))}` : sri(bytes);
    return { ...entry, integrity };
  }),
  warnings: [],
});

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
    // The precache of a release from before the page was cross-origin isolated holds its workers'
    // scripts without the embedder policy, and an isolated page starts no worker from those;
    // entries whose bytes did not change would be kept as they are. Under a new name, the first
    // isolated release fetches them all again.
    cacheId: 'orlavine',
    importScripts: ['share-target-sw.js'],
    inlineWorkboxRuntime: true,
    globPatterns: ['**/*.{js,mjs,css,html,woff2,png,jpeg,svg,webmanifest,gz,bcmap,pfb,ttf}'],
    // The text reader's model and engine are several MB each; they are what makes the app work offline.
    maximumFileSizeToCacheInBytes: 8 * MiB,
    // Only Vite's hashed files may skip revisioning; the pictures under public/assets/images are not hashed.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    // Every current browser has SIMD: the plain build is kept for old ones, cached on first use.
    // Only English of the text models: a device fetches its own language's model once, at rest (below).
    // The text detector and the line reader (31 MB) are fetched only when a photo needs it, and kept then (detect/detectFiles.ts).
    globIgnores: ['**/tesseract-core-lstm.wasm.js', 'engines/tesseract/lang/*/!(eng).traineddata.gz', 'engines/detect/**'],
    manifestTransforms: [withIntegrity],
    runtimeCaching: [
      {
        // Only the page keeps a model, once it has checked its bytes against this release's
        // (ocrModels.ts): here the kept one is read back under its own address, and anything else
        // goes to the network and is not kept. Never another version's bytes for an address: the
        // page, which knows the versions, asks for an earlier release's copy by that copy's address.
        urlPattern: ({ url }) => url.pathname.startsWith('/engines/tesseract/lang/'),
        handler: async ({ request }) => (await (await caches.open('orlavine-models')).match(request)) ?? fetch(request),
      },
      {
        // The detector's files are kept by the worker that uses them, once their bytes are checked
        // (detect/detectFiles.ts): here the kept copy is read back, anything else is not kept.
        urlPattern: ({ url }) => url.pathname.startsWith('/engines/detect/'),
        handler: async ({ request }) => (await (await caches.open('orlavine-detect')).match(request)) ?? fetch(request),
      },
      {
        // Cache-first: a file's address changes with its content. Once a new version is kept,
        // the older ones of the same file go.
        urlPattern: ({ url }) => url.pathname.startsWith('/engines/'),
        handler: async ({ request }) => {
          const cache = await caches.open('orlavine-engines');
          const kept = await cache.match(request);
          if (kept) return kept;
          const response = await fetch(request);
          if (response.status !== 200 || (response.headers.get('Content-Type') ?? '').includes('text/html')) return response;
          await cache.put(request, response.clone());
          const unversioned = (url: string): string => new URL(url).pathname.replace(/\/[0-9a-f]{12}(?=\/)/, '');
          for (const old of await cache.keys()) {
            if (old.url !== request.url && unversioned(old.url) === unversioned(request.url)) await cache.delete(old);
          }
          return response;
        },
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
  plugins: [react(), staticHostHeaders(), headersOnEveryAnswer(), pwa],
  publicDir,
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
    ...(release ? { outDir: join(release, 'dist'), emptyOutDir: true } : {}),
    // The code fetched on demand is fetched by its import alone, not by a preload link beside it:
    // WebKit remembers a failed preload and would fail every later import of it unasked.
    modulePreload: { resolveDependencies: (file, deps) => deps.filter((dep) => dep !== file) },
  },
  worker: workerBuild,
  define: { __ENGINE_FILES__: JSON.stringify(engineFiles) },
  preview: { host: '127.0.0.1', port, strictPort: true },
  server: { host: '127.0.0.1' },
});
