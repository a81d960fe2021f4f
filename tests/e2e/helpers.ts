import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';

export const fixture = (name: string): string => join(import.meta.dirname, '..', 'fixtures', name);

/** Opens the app as a returning user (the introduction done) and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('orlavine.test.seeded')) {
      localStorage.setItem('orlavine.userLogin', 'yes');
      sessionStorage.setItem('orlavine.test.seeded', '1');
    }
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible({ timeout: 10_000 });
}

export const tiles = {
  gallery: 'Pick a photo from the gallery',
  camera: 'Take a photo with the camera',
  file: 'Pick a PDF or text file',
} as const;

/** Taps a tile and answers the file chooser it opens with a fixture. */
export async function pick(page: Page, tile: keyof typeof tiles, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tiles[tile] }).click();
  await (await chooser).setFiles(fixture(file));
}

export const toast = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last();
export const overlay = (page: Page) => page.getByRole('dialog', { name: 'Working' });
// A page on its way out is hidden from the accessibility tree, so this finds the text of the page on top.
export const textPanel = (page: Page) => page.getByRole('region', { name: 'Text', exact: true });

/**
 * Watches what reaches the real speech engine: every utterance handed to speak, and every one
 * the engine has started to say. The engine itself is untouched.
 */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { spoken: [] as string[], started: [] as string[], ended: [] as string[], calls: [] as number[] };
    (window as unknown as { __speech: typeof log }).__speech = log;
    if (!('speechSynthesis' in window)) return;
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      log.spoken.push(utterance.text);
      log.calls.push(performance.now());
      utterance.addEventListener('start', () => log.started.push(utterance.text));
      utterance.addEventListener('end', () => log.ended.push(utterance.text));
      speak(utterance);
    };
  });
}

export interface SpeechLog {
  spoken: string[];
  started: string[];
  /** Utterances the engine has said to their end. */
  ended: string[];
  calls: number[];
}

/**
 * Utterances handed over, in reading order: where the engine took the text up again at a
 * sentence it had just handed over (another program sharing the speech service cut it off),
 * the reading from there on counts.
 */
export function inReadingOrder(utterances: readonly string[]): string[] {
  const order: string[] = [];
  for (const utterance of utterances) {
    const again = order.lastIndexOf(utterance);
    if (again >= 0 && order.length - again <= 3) order.length = again;
    order.push(utterance);
  }
  return order;
}

export const speechLog = (page: Page): Promise<SpeechLog> =>
  page.evaluate(() => (window as unknown as { __speech: SpeechLog }).__speech);

/** Skips a test that needs the engine to speak for real; `npm test` starts one where it is installed. */
export function needsVoices(): void {
  test.skip(!process.env.SPEECHD_ADDRESS, 'needs real voices: install speech-dispatcher and espeak-ng');
}

type Recorded = Record<string, string[] | undefined>;

/** From the next page load on, notes each text the element `selector` shows, in order, under `key`. */
export async function recordTexts(page: Page, key: string, selector: string): Promise<void> {
  await page.addInitScript(
    ([key, selector]) => {
      const seen: string[] = [];
      (window as unknown as Recorded)[key] = seen;
      new MutationObserver(() => {
        const text = document.querySelector(selector)?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [key, selector] as const,
  );
}

/** The texts `recordTexts` noted under `key` in the current page. */
export const recordedTexts = (page: Page, key: string): Promise<string[]> => page.evaluate((key) => (window as unknown as Recorded)[key] ?? [], key);

/**
 * Waits until nothing on screen is moving: every page has finished sliding and every finite
 * animation or transition (a toast coming in, a colour fading) has ended. A check of colours or
 * contrast made mid-slide would judge a frame the user only glimpses. Spinners never end, so
 * only animations with an end are waited for.
 */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('[data-phase]:not([data-phase="shown"])')) return false;
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
  });
}

/** Reads a photo from the gallery aloud and returns the first sentences handed to the speech engine, back on home. */
export async function readAloud(page: Page, photo: string): Promise<string> {
  await pick(page, 'gallery', photo);
  await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect.poll(async () => (await speechLog(page)).spoken.length, { timeout: 20_000 }).toBeGreaterThan(0);
  const said = (await speechLog(page)).spoken.join(' ');
  await page.getByRole('button', { name: 'Back' }).click();
  return said;
}
