import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { findChromium, CLOSED_NETWORK_FLAGS } from './scripts/chromium.mjs';
import { flakyModules } from './scripts/flaky-modules.mjs';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['src/**/*.test.ts', 'tests/*.test.ts'], exclude: ['src/**/*.browser.test.*'], environment: 'node' },
        },
        {
          extends: true,
          plugins: [flakyModules()],
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            testTimeout: 60_000,
            // These run the real engines in a real browser against real timers, where a busy machine
            // now and then fails a test once; a second try keeps such a run green, and the summary
            // names every test that needed it.
            retry: 1,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 360, height: 690 } }],
            },
          },
        },
      ],
    },
  }),
);
