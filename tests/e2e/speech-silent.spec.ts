import { test, expect, type Page } from '@playwright/test';
import { openHome, pick, toast, recordSpeech, speechLog, recordTexts, recordedTexts } from './helpers';
import { findChromium, CLOSED_NETWORK_FLAGS } from '../../scripts/chromium.mjs';

// A browser without the speech service: the real engine has no voice at all.
test.use({ launchOptions: { executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS } });

const NO_VOICE = "No voice answered. Install a voice in your device's text-to-speech settings, then try again";
const VOICE_WAIT = 'The voice has not started yet. Please wait.';
/** The text screen's own live region, beside the toasts'. */
const NOTICE = 'main [role=status]';

async function tapReadOutLoud(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect(toast(page)).toHaveText(NO_VOICE, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
}

test('with no voice installed, "Read out loud" says so plainly and the button can try again', async ({ page }) => {
  await recordSpeech(page);
  await openHome(page);
  await pick(page, 'file', 'txt-utf8-no-bom.txt');
  expect(await page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0);
  await tapReadOutLoud(page);
  expect((await speechLog(page)).spoken.length).toBeGreaterThan(0);
  await tapReadOutLoud(page);
  expect(await page.evaluate(() => speechSynthesis.speaking || speechSynthesis.pending)).toBe(false);
});

/** A hung speech service: it takes every utterance and never says a word. */
async function hangSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    speechSynthesis.speak = () => undefined;
  });
  await recordTexts(page, 'notice', NOTICE);
  await openHome(page);
  await pick(page, 'file', 'txt-utf8-no-bom.txt');
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect(toast(page)).toHaveText('Text Load To Speech');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
}

test('an engine that never starts speaking is reported, not shown as speaking, after a notice that the voice is late', async ({ page }) => {
  await hangSpeech(page);
  // After about 8 s the user is told, politely, that the voice has not started; "Stop" stays.
  await expect(page.locator(NOTICE)).toHaveText(VOICE_WAIT, { timeout: 12_000 });
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // Only after the long wait that a slow voice is given (30 s), with "Stop" kept until then.
  await expect(toast(page)).toHaveText(NO_VOICE, { timeout: 40_000 });
  await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
  await expect(page.locator(NOTICE)).toHaveText('');
  expect(await recordedTexts(page, 'notice')).toEqual([VOICE_WAIT]);
});

test('"Stop" while the voice is late ends the wait and its notice', async ({ page }) => {
  await hangSpeech(page);
  await expect(page.locator(NOTICE)).toHaveText(VOICE_WAIT, { timeout: 12_000 });
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.locator(NOTICE)).toHaveText('');
  await expect(toast(page)).toHaveText('Speech Stop');
});
