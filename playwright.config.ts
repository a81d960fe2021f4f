import { defineConfig, devices } from '@playwright/test';
import { findChromium, CLOSED_NETWORK_FLAGS } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4317);
const speech = process.env.SPEECHD_ADDRESS ? ['--enable-speech-dispatcher'] : [];

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 690 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: [...CLOSED_NETWORK_FLAGS, ...speech] },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
