import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), staticHostHeaders()],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1600 },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port, strictPort: true, headers: SECURITY_HEADERS },
  server: { host: '127.0.0.1' },
});
