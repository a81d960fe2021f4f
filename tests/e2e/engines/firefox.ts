import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findOnPath } from '../../../scripts/onPath.mjs';
import { installProbe, type Engine, type EngineOptions, type EnginePage } from './engine';
import type { TestOrigin } from './origin';

const VIEWPORT = { width: 360, height: 690 };

/** Firefox from FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH. */
export function findFirefox(): string | undefined {
  return process.env.FIREFOX_PATH || findOnPath(['firefox-esr', 'firefox']);
}

/** Sends every request but those for 127.0.0.1 to the trap, and keeps Firefox's own services quiet. */
function preferences(trap: EngineOptions['trap']): Record<string, unknown> {
  return {
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': trap.port,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': trap.port,
    'network.proxy.no_proxies_on': '127.0.0.1',
    'network.proxy.allow_hijacking_localhost': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'browser.safebrowsing.update.enabled': false,
    'services.settings.server': `http://${trap.address}/v1`,
    'media.webspeech.synth.enabled': true,
  };
}

/**
 * How Firefox reports a load that went through the service worker and was cut off: a page that
 * is reloaded or left while an engine's worker still loads its code gets this for that load.
 */
const CUT_OFF_LOAD = /^Failed to load ‘[^’]+’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/;

class FirefoxPage implements EnginePage {
  readonly viewport = VIEWPORT;
  readonly errors: string[] = [];
  /** Navigations the test started that are under way: the document they leave is going. */
  private navigating = 0;

  constructor(
    private readonly page: Page,
    private readonly origin: TestOrigin,
    private readonly closeContext: () => Promise<void>,
  ) {
    page.on('pageerror', (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      // The test cut that load off, not the app: the new document loads its own.
      if (this.navigating > 0 && CUT_OFF_LOAD.test(message)) return;
      this.errors.push(message);
    });
  }

  private async navigation(go: () => Promise<unknown>): Promise<void> {
    this.navigating += 1;
    try {
      await go();
    } finally {
      this.navigating -= 1;
    }
  }

  goto(url: string): Promise<void> {
    return this.navigation(() => this.page.goto(url, { waitUntil: 'load' }));
  }

  reload(): Promise<void> {
    return this.navigation(() => this.page.reload({ waitUntil: 'load' }));
  }

  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn as (...a: unknown[]) => R, ...args) as Promise<Awaited<R>>;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  async swipe(y: number, fromX: number, toX: number): Promise<void> {
    const touch = await this.page.touchscreen.touchStart(fromX, y);
    for (let i = 1; i <= 10; i += 1) await touch.move(fromX + ((toX - fromX) * i) / 10, y);
    await touch.end();
  }

  async setFile(path: string): Promise<void> {
    const inputs = await this.page.$$('input[type=file]');
    const input = inputs.at(-1) as ElementHandle<HTMLInputElement> | undefined;
    if (!input) throw new Error('the app opened no file chooser');
    await input.uploadFile(path);
  }

  async setOffline(offline: boolean): Promise<void> {
    this.origin.setOffline(offline);
    await this.page.setOfflineMode(offline);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  async close(): Promise<void> {
    await this.closeContext();
  }
}

/**
 * Firefox connects to speech-dispatcher and lists its voices (over 13,000 with espeak-ng) once per
 * browser, on first use; on a busy machine that alone can outlast the app's wait for the first
 * utterance to start. Done once here, so each test sees the engine as a phone's warm one.
 */
async function warmSpeech(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.evaluate(async () => {
      const deadline = performance.now() + 20_000;
      while (speechSynthesis.getVoices().length === 0 && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
  } finally {
    await page.close();
  }
}

export async function launchFirefox(options: EngineOptions): Promise<Engine> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('Firefox is not installed: install firefox-esr or set FIREFOX_PATH');
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: preferences(options.trap),
    // Firefox honours another Remote Settings server only with this variable; that server is the trap's refusal.
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1', ...(options.speechAddress ? { SPEECHD_ADDRESS: options.speechAddress } : {}) },
  });
  await warmSpeech(browser);
  return {
    name: 'firefox',
    voices: options.speechAddress ? true : 'needs real voices: install speech-dispatcher and espeak-ng',
    async newPage(origin: TestOrigin): Promise<EnginePage> {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      await page.evaluateOnNewDocument(installProbe);
      return new FirefoxPage(page, origin, () => context.close());
    },
    close: () => browser.close(),
  };
}
