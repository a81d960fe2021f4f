import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { copyEngines } from '../scripts/copy-engines.mjs';
import { workerBuild } from '../scripts/worker-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// Builds bench.html with the app's own recogniser and PDF extractor, over the app's public folder.
export default defineConfig({
  root,
  publicDir: 'public',
  build: {
    outDir: 'bench/out/dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { bench: fileURLToPath(new URL('bench.html', import.meta.url)) } },
  },
  worker: workerBuild,
  // Where the engines are served, as in the app's own build.
  define: { __ENGINE_FILES__: JSON.stringify(copyEngines()) },
});
