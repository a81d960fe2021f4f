import { test as base, expect } from '@playwright/test';
import { startSpeechDaemon } from '../../../scripts/speechd.mjs';
import { fixture } from '../helpers';
import type { Engine, EngineName, EnginePage, RoadLog } from './engine';
import { launchFirefox } from './firefox';
import { BLANK_PATH, openOrigin, openOutsideTrap, type OutsideTrap, type TestOrigin } from './origin';
import { launchWebKit } from './webkit';

export { expect };

export const tiles = {
  gallery: 'Pick a photo from the gallery',
  camera: 'Take a photo with the camera',
  file: 'Pick a PDF or text file',
} as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box of the visible button (or link) with this accessible name on the page on top, once it
 * is in view and has stopped moving (a page sliding in moves its buttons with it); null if none.
 */
async function findButton(name: string): Promise<Box | null> {
  const find = (): HTMLElement | undefined =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role=button], a[href]')).find((element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      const rect = element.getBoundingClientRect();
      return label === name && !element.closest('[inert], [aria-hidden=true]') && rect.width > 0 && rect.height > 0;
    });
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  const element = find();
  if (!element) return null;
  const before = element.getBoundingClientRect();
  if (before.top < 0 || before.bottom > innerHeight) element.scrollIntoView({ block: 'center' });
  await frame();
  await frame();
  const a = element.getBoundingClientRect();
  await frame();
  const b = element.getBoundingClientRect();
  if (a.x !== b.x || a.y !== b.y || !element.isConnected || element.closest('[inert]')) return null;
  // Still on its way in (a slow frame can look still), or under something else: not yet.
  const moving = document.getAnimations().some((animation) => {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    return animation.playState === 'running' && target instanceof Element && target.contains(element);
  });
  const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
  if (moving || !hit || !element.contains(hit)) return null;
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}

/** The text on the page on top (a page on its way out is inert). */
function topPanelText(): string | null {
  const panels = Array.from(document.querySelectorAll<HTMLElement>('[role=region][aria-label="Text"]')).filter((p) => !p.closest('[inert]'));
  return panels.at(-1)?.textContent ?? null;
}

function toastText(): string {
  const regions = Array.from(document.querySelectorAll<HTMLElement>('[role=status]')).filter((r) => /\S/.test(r.textContent ?? ''));
  return regions.at(-1)?.textContent?.trim() ?? '';
}

/** The sentence under the reading mark. */
function markedText(): string {
  const registry = (globalThis.CSS as unknown as { highlights?: Map<string, Set<Range>> }).highlights;
  const mark = registry?.get('reading');
  return mark ? [...mark].map((r) => r.toString()).join('') : '';
}

/** One test's way through the app in one engine: the page, its private origin, and steps by what a user sees. */
export class Road {
  constructor(
    readonly page: EnginePage,
    readonly origin: TestOrigin,
    readonly engine: Engine,
    private readonly trap: OutsideTrap,
  ) {}

  open(path = '/'): Promise<void> {
    return this.page.goto(`${this.origin.url}${path}`);
  }

  /**
   * Opens the app as a returning user (introduction done) and waits for home. The flag is stored
   * from a blank page of the origin first: WebKit has no preload script, and reloading the app
   * right after its first load can leave WebKitGTK's service worker installing for good.
   */
  async openHome(): Promise<void> {
    await this.open(BLANK_PATH);
    await this.page.evaluate(() => localStorage.setItem('orlavine.userLogin', 'yes'));
    await this.open();
    await this.waitForButton(tiles.file, 10_000);
  }

  button(name: string): Promise<Box | null> {
    return this.page.evaluate(findButton, name);
  }

  async waitForButton(name: string, timeout = 10_000): Promise<Box> {
    let box: Box | null = null;
    await expect.poll(async () => (box = await this.button(name)), { message: `button "${name}"`, timeout }).not.toBeNull();
    return box!;
  }

  async tap(name: string, timeout?: number): Promise<void> {
    const box = await this.waitForButton(name, timeout);
    await this.page.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Taps a tile and answers the chooser it opens with a fixture. */
  async pick(tile: keyof typeof tiles, file: string): Promise<void> {
    await this.tap(tiles[tile]);
    await expect.poll(() => this.page.evaluate(() => document.querySelectorAll('input[type=file]').length), { message: 'a file chooser' }).toBeGreaterThan(0);
    await this.page.setFile(file.startsWith('/') ? file : fixture(file));
  }

  text(): Promise<string | null> {
    return this.page.evaluate(topPanelText);
  }

  toast(): Promise<string> {
    return this.page.evaluate(toastText);
  }

  overlayShown(): Promise<boolean> {
    return this.page.evaluate(() => document.querySelector('[role=dialog][aria-label="Working"]') !== null);
  }

  photoShown(): Promise<boolean> {
    return this.page.evaluate(() => {
      const img = Array.from(document.querySelectorAll<HTMLImageElement>('img[alt="The picked photo"]')).find((i) => !i.closest('[inert]'));
      return img !== undefined && img.complete && img.naturalWidth > 0;
    });
  }

  route(): Promise<string | null> {
    return this.page.evaluate(() => {
      const pages = Array.from(document.querySelectorAll('[data-route]')).filter((p) => !p.closest('[inert]'));
      return pages.at(-1)?.getAttribute('data-route') ?? null;
    });
  }

  markedText(): Promise<string> {
    return this.page.evaluate(markedText);
  }

  log(): Promise<RoadLog> {
    return this.page.evaluate(() => (window as unknown as { __road: RoadLog }).__road);
  }

  /** Nothing went wrong unseen: no uncaught error, no policy violation, no request for another host. */
  async expectClean(): Promise<void> {
    const inPage = await this.log().then(
      (log) => log.errors,
      () => [] as string[],
    );
    // Violation reports are posted a moment after the fact.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...this.page.errors, ...inPage], 'uncaught errors').toEqual([]);
    expect(this.origin.violations, 'security policy violations').toEqual([]);
    expect(this.trap.seen, 'requests for another host').toEqual([]);
  }
}

interface WorkerFixtures {
  engine: EngineName;
  speechAddress: string | undefined;
  trap: OutsideTrap;
  browserEngine: Engine;
}

export const test = base.extend<{ road: Road }, WorkerFixtures>({
  engine: ['firefox', { option: true, scope: 'worker' }],

  speechAddress: [
    async ({ engine }, use) => {
      // Firefox speaks through speech-dispatcher. Each Firefox gets a daemon of its own: with the
      // system's one it can hang, and a daemon it shares can be silenced by another client's cancel.
      const daemon = engine === 'firefox' ? await startSpeechDaemon() : undefined;
      await use(daemon?.address);
      daemon?.stop();
    },
    { scope: 'worker' },
  ],

  trap: [
    async ({}, use) => {
      const trap = await openOutsideTrap();
      await use(trap);
      await trap.close();
    },
    { scope: 'worker' },
  ],

  browserEngine: [
    async ({ engine, trap, speechAddress }, use) => {
      const launched = engine === 'firefox' ? await launchFirefox({ trap, speechAddress }) : await launchWebKit({ trap, speechAddress });
      await use(launched);
      await launched.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  road: async ({ browserEngine, trap, baseURL }, use, testInfo) => {
    const origin = await openOrigin(baseURL!);
    trap.seen.length = 0;
    const page = await browserEngine.newPage(origin);
    const road = new Road(page, origin, browserEngine, trap);
    try {
      await use(road);
      if (testInfo.status === testInfo.expectedStatus) await road.expectClean();
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await page.screenshot().catch(() => undefined);
        if (shot) await testInfo.attach('screen', { body: shot, contentType: 'image/png' });
      }
      await page.close().catch(() => undefined);
      await origin.close();
    }
  },
});

/** Skips a test that needs the engine to speak for real when this machine has no voice for it. */
export function needsVoices(road: Road): void {
  test.skip(road.engine.voices !== true, String(road.engine.voices));
}
