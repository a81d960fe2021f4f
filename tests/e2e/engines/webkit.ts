import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { startWebKitDriver } from '../../../scripts/webkit.mjs';
import { withTimeout } from '../../../src/Platform/AppError';
import { installProbe, type Engine, type EngineOptions, type EnginePage } from './engine';
import type { TestOrigin } from './origin';

// MiniBrowser's window cannot be narrower than this; the height leaves a 690-px page under its toolbar.
const WINDOW = { width: 360, height: 728 };

class WebKitPage implements EnginePage {
  readonly errors: string[] = [];

  constructor(
    private readonly driver: WebDriver,
    private readonly origin: TestOrigin,
    readonly viewport: { width: number; height: number },
  ) {}

  private async probe(): Promise<void> {
    await this.driver.executeScript(installProbe);
  }

  /**
   * Runs a navigation and waits for the document it brings: the driver can answer while the old
   * document is still there, and a probe put into that one would be lost with it.
   */
  private async navigate(go: () => Promise<void>): Promise<void> {
    await this.driver.executeScript('window.__leaving = true;');
    await go();
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const ready = (await this.driver.executeScript('return document.readyState === "complete" && !window.__leaving;')) as boolean;
      if (ready) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await this.probe();
  }

  goto(url: string): Promise<void> {
    return this.navigate(() => this.driver.get(url));
  }

  reload(): Promise<void> {
    return this.navigate(() => this.driver.navigate().refresh());
  }

  async back(): Promise<void> {
    // Within the app, back stays in the same document.
    await this.driver.navigate().back();
    await this.probe();
  }

  async evaluate<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return (await this.driver.executeScript(fn as (...a: unknown[]) => R, ...args)) as Awaited<R>;
  }

  /** One touch pointer's W3C action sequence, at viewport coordinates. */
  private async touch(points: { x: number; y: number; duration: number }[]): Promise<void> {
    const [first, ...rest] = points.map(({ x, y, duration }) => ({ type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y), duration }));
    const actions = [first, { type: 'pointerDown', button: 0 }, ...rest, { type: 'pointerUp', button: 0 }];
    await this.driver.execute(new Command(Name.ACTIONS).setParameter('actions', [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions }]));
    await this.driver.execute(new Command(Name.CLEAR_ACTIONS));
  }

  async tap(x: number, y: number): Promise<void> {
    // A tap may open the file chooser: the stand-in must be in this document first.
    await this.probe();
    await this.touch([{ x, y, duration: 0 }]);
  }

  swipe(y: number, fromX: number, toX: number): Promise<void> {
    const moves = Array.from({ length: 10 }, (_, i) => ({ x: fromX + ((toX - fromX) * (i + 1)) / 10, y, duration: 16 }));
    return this.touch([{ x: fromX, y, duration: 0 }, ...moves]);
  }

  async setFile(path: string): Promise<void> {
    const inputs = await this.driver.findElements(By.css('input[type=file]'));
    const input = inputs.at(-1);
    if (!input) throw new Error('the app opened no file chooser');
    await input.sendKeys(path);
  }

  async setOffline(offline: boolean): Promise<void> {
    // WebKit's driver has no network switch: the origin refuses every connection instead.
    this.origin.setOffline(offline);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}

// A MiniBrowser opens in about a second; now and then, with every engine busy, one never answers
// its driver, and the session request waits for good.
const SESSION_START = 25_000;

export async function launchWebKit(options: EngineOptions): Promise<Engine> {
  let webkit = await startWebKitDriver();

  async function openWindow(): Promise<{ driver: WebDriver; viewport: { width: number; height: number } }> {
    const driver = await new Builder()
      .usingServer(webkit.server)
      .withCapabilities(webkit.capabilities([`--proxy=http://${options.trap.address}`, '--ignore-host=127.0.0.1']))
      .build();
    await driver.manage().window().setRect({ x: 0, y: 0, ...WINDOW });
    const viewport = (await driver.executeScript('return { width: innerWidth, height: innerHeight };')) as { width: number; height: number };
    return { driver, viewport };
  }

  return {
    name: 'webkit',
    voices: true,
    async newPage(origin: TestOrigin): Promise<EnginePage> {
      const tooLong = (): Error => new Error(`opening a MiniBrowser took over ${SESSION_START / 1000} s`);
      let opened;
      try {
        opened = await withTimeout(openWindow(), SESSION_START, tooLong);
      } catch {
        // The stuck browser may hold its driver too: both are ended (a session that opens late
        // goes with them) and started afresh, once.
        webkit.stop();
        webkit = await startWebKitDriver();
        opened = await withTimeout(openWindow(), SESSION_START, tooLong);
      }
      return new WebKitPage(opened.driver, origin, opened.viewport);
    },
    async close(): Promise<void> {
      webkit.stop();
    },
  };
}
