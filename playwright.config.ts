import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { findChromium, CLOSED_NETWORK_FLAGS } from './scripts/chromium.mjs';
import type { EngineName } from './tests/e2e/engines/engine';

// The server takes a free port unless E2E_PORT names one. Workers load this file again, so the
// choice is kept in the environment they inherit.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = execFileSync(process.execPath, [
    '-e',
    "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });",
  ])
    .toString()
    .trim();
}
const port = Number(process.env.E2E_PORT);
const speech = process.env.SPEECHD_ADDRESS ? ['--enable-speech-dispatcher'] : [];
// speech-dispatcher lets one client's cancel silence every other client's speech, so Chromiums
// sharing a daemon cut each other off mid-sentence. Each worker's Chromium gets a daemon of its
// own when the test script started several; workers load this file with their index set.
const daemons = (process.env.SPEECHD_ADDRESSES ?? '').split(' ').filter(Boolean);
const ownDaemon = daemons.length > 0 ? daemons[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % daemons.length] : undefined;

export default defineConfig<{ engine: EngineName }, { engine: EngineName }>({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  // As in the browser layer: one more try for a test a busy machine failed once; the summary names it.
  retries: 1,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: 'engines/**',
      use: {
        ...devices['Pixel 5'],
        browserName: 'chromium',
        viewport: { width: 360, height: 690 },
        hasTouch: true,
        isMobile: true,
        launchOptions: {
          executablePath: findChromium(),
          args: [...CLOSED_NETWORK_FLAGS, ...speech],
          ...(ownDaemon ? { env: { ...process.env, SPEECHD_ADDRESS: ownDaemon } } : {}),
        },
      },
    },
    // Firefox and WebKit are driven through their own automation (WebDriver BiDi, WebDriver), not
    // Playwright's builds; each test also opens its own browser session, hence the longer time.
    { name: 'firefox', testMatch: 'engines/**/*.spec.ts', timeout: 90_000, expect: { timeout: 10_000 }, use: { engine: 'firefox' } },
    { name: 'webkit', testMatch: 'engines/**/*.spec.ts', timeout: 90_000, expect: { timeout: 10_000 }, use: { engine: 'webkit' } },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
