import { test, expect, type Page } from '@playwright/test';
import { openHome, pick, toast, textPanel, recordSpeech, speechLog, needsVoices, inReadingOrder, recordTexts, recordedTexts } from './helpers';

const NO_VOICE_MESSAGE = "No voice answered. Install a voice in your device's text-to-speech settings, then try again";
const VOICE_WAIT_MESSAGE = 'The voice has not started yet. Please wait.';
/** The text screen's own live region, beside the toasts'. */
const NOTICE = 'main [role=status]';

declare function markedText(): string;

/** The text under the reading highlight, as the page's own script sees it. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { markedText: () => string }).markedText = () => {
      const mark = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('reading');
      return mark ? [...mark].map((r) => r.toString()).join('') : '';
    };
  });
});

async function openText(page: Page, file = 'txt-utf8-no-bom.txt'): Promise<void> {
  await recordSpeech(page);
  await openHome(page);
  await pick(page, 'file', file);
  await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
}

test('a slow voice that begins only after 6 s is heard to the end of its first sentence, with "Stop" kept and no word of a missing voice', async ({ page }) => {
  needsVoices();
  // A slow voice (a network voice, or speech queued behind another app's): the engine takes the
  // text at once and the real voice begins 6 s later.
  await page.addInitScript(() => {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => void setTimeout(() => speak(utterance), 6000);
  });
  await recordTexts(page, 'toasts', '.toast-region');
  await openText(page);
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect.poll(async () => (await speechLog(page)).ended.length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect(await recordedTexts(page, 'toasts')).not.toContain(NO_VOICE_MESSAGE);
});

test('a voice still silent after 8 s is announced once, politely, and the notice goes when the voice starts', async ({ page }) => {
  needsVoices();
  // The real voice begins 11 s after the engine took the text.
  await page.addInitScript(() => {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => void setTimeout(() => speak(utterance), 11_000);
  });
  // Every text the notice shows, with when it was put there and how many utterances had started by then.
  await page.addInitScript((selector) => {
    const seen: { text: string; at: number; started: number }[] = [];
    (window as unknown as { __notice: typeof seen }).__notice = seen;
    new MutationObserver(() => {
      const text = document.querySelector(selector)?.textContent ?? '';
      if (text === (seen.at(-1)?.text ?? '')) return;
      const started = (window as unknown as { __speech?: { started: string[] } }).__speech?.started.length ?? 0;
      seen.push({ text, at: performance.now(), started });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, NOTICE);
  await recordTexts(page, 'toasts', '.toast-region');
  await openText(page);
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect(page.locator(NOTICE)).toHaveText(VOICE_WAIT_MESSAGE, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect.poll(async () => (await speechLog(page)).ended.length, { timeout: 30_000 }).toBeGreaterThan(0);
  const tapped = (await speechLog(page)).calls[0]!;
  const notice = await page.evaluate(() => (window as unknown as { __notice: { text: string; at: number; started: number }[] }).__notice);
  // Said once, from about 8 s on, and gone once the voice has started.
  expect(notice.map((n) => n.text)).toEqual([VOICE_WAIT_MESSAGE, '']);
  expect(notice[0]!.at - tapped).toBeGreaterThan(7_900);
  expect(notice[0]!.started).toBe(0);
  expect(notice[1]!.started).toBeGreaterThan(0);
  expect(await recordedTexts(page, 'toasts')).not.toContain(NO_VOICE_MESSAGE);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
});

for (const file of ['txt-blank-lines.txt', 'txt-whitespace-only.txt']) {
  test(`a text with nothing to say (${file}) ends its reading at once: nothing reaches the voice, nothing is reported`, async ({ page }) => {
    await recordTexts(page, 'toasts', '.toast-region');
    await openText(page, file);
    await page.getByRole('button', { name: 'Read out loud' }).click();
    await expect(toast(page)).toHaveText('Text Load To Speech');
    await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible({ timeout: 1000 });
    expect((await speechLog(page)).spoken).toEqual([]);
    // A second tap does the same.
    await page.getByRole('button', { name: 'Read out loud' }).click();
    await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible({ timeout: 1000 });
    expect((await speechLog(page)).spoken).toEqual([]);
    expect(await recordedTexts(page, 'toasts')).not.toContain(NO_VOICE_MESSAGE);
    await expect(page.locator(NOTICE)).toHaveText('');
  });
}

test('"Read out loud" speaks with the real engine; "Stop" ends it; each says so', async ({ page }) => {
  needsVoices();
  await openText(page);
  const button = page.getByRole('button', { name: 'Read out loud' });
  await button.click();
  await expect(toast(page)).toHaveText('Text Load To Speech');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect.poll(async () => (await speechLog(page)).started.length, { timeout: 30_000 }).toBeGreaterThan(0);
  const text = ((await textPanel(page).textContent()) ?? '').replace(/\s+/g, ' ').trim();
  await expect.poll(async () => inReadingOrder((await speechLog(page)).spoken).join(' '), { timeout: 30_000 }).toBe(text);
  // The label stays "Stop" after the engine has finished by itself.
  await expect
    .poll(async () => ((await speechLog(page)).ended.join(' ') === text) && !(await page.evaluate(() => speechSynthesis.speaking)), { timeout: 30_000 })
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(toast(page)).toHaveText('Speech Stop');
  await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
  // Starting again sends the whole text again.
  const before = (await speechLog(page)).spoken.length;
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect.poll(async () => inReadingOrder((await speechLog(page)).spoken.slice(before)).join(' '), { timeout: 30_000 }).toBe(text);
});

test('a long document is read as a queue of sentences and stop ends the queue', async ({ page }) => {
  needsVoices();
  await openText(page, 'pdf-good-3-pages.pdf');
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect.poll(async () => (await speechLog(page)).started.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // While it reads, the sentence being read is marked in the panel.
  await expect.poll(() => page.evaluate(() => markedText())).toMatch(/\S/);
  await page.getByRole('button', { name: 'Stop' }).click();
  const stopped = (await speechLog(page)).spoken.length;
  // Proving that nothing more is said needs a time: a queue that went on would hand the next
  // sentence over as soon as the stopped one ended; two seconds leaves room on a busy machine.
  await page.waitForTimeout(2000);
  expect((await speechLog(page)).spoken.length).toBe(stopped);
  expect(await page.evaluate(() => markedText())).toBe('');
});

test('the pages of a PDF are read as sentences of their own, while the screen shows them joined', async ({ page }) => {
  needsVoices();
  await openText(page, 'pdf-good-3-pages.pdf');
  await expect(textPanel(page)).toContainText('reference document.Page two.');
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect.poll(async () => (await speechLog(page)).spoken.join(' '), { timeout: 30_000 }).toContain('End of the reference document.');
  const spoken = inReadingOrder((await speechLog(page)).spoken);
  expect(spoken).toContain('This is the first page of the reference document.');
  expect(spoken.filter((s) => /^Page (two|three)\./.test(s))).toHaveLength(2);
  await expect(textPanel(page)).toContainText('reference document.Page two.');
});

for (const [how, leave] of [
  ['the header back', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
  ['the system back', (page: Page) => page.goBack()],
] as const) {
  test(`${how} stops speech, clears both holders and shows home`, async ({ page }) => {
    await openText(page, 'pdf-good-3-pages.pdf');
    await page.getByRole('button', { name: 'Read out loud' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await leave(page);
    await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible();
    await expect(page.locator('[data-route="textDetailandSpeechUI"]')).toHaveCount(0);
    // After a reset the file-name slot is gone: the name is "" now, not absent.
    await expect(page.locator('.home-file-name')).toHaveCount(0);
    const spoken = (await speechLog(page)).spoken.length;
    // Proving that nothing more is said needs a time (see the queue's test above).
    await page.waitForTimeout(2000);
    expect((await speechLog(page)).spoken.length).toBe(spoken);
    expect(await page.evaluate(() => speechSynthesis.speaking)).toBe(false);
    // Opening the screen again starts fresh.
    await pick(page, 'file', 'txt-utf8-no-bom.txt');
    await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
  });
}

test('without speech in the browser the screen still works', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHome(page);
  await pick(page, 'file', 'txt-utf8-no-bom.txt');
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect(toast(page)).toHaveText("No voice answered. Install a voice in your device's text-to-speech settings, then try again");
  await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
  expect(errors).toEqual([]);
});
