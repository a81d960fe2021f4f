/*
 * Checks what the text screen shows around a reading: while a voice is late, and when there is
 * nothing to speak. The first test delays the engine inside the page and has an observer there
 * keep each change of the notice, because polling from the test could miss a short-lived text.
 * Those hooks live on the page's window, so they go in after the text screen is up and before the
 * tap. The probe's log then tells whether speech had begun.
 */
import { test, expect, needsVoices, type Road } from './road';

const NO_VOICE = "No voice answered. Install a voice in your device's text-to-speech settings, then try again";
const VOICE_WAIT = 'The voice has not started yet. Please wait.';

interface Noticed {
  text: string;
  at: number;
  /** Utterances the engine had started when the notice took this text. */
  started: number;
}

/**
 * `__tapped` holds when `speak` was first called, a little after the tap itself.
 */
interface NoticeLog {
  __notice: Noticed[];
  __tapped?: number;
  __road: { started: string[] };
}

/** The text screen's own live region (the toasts have theirs). */
const notice = (road: Road): Promise<string | null> => road.page.evaluate(() => document.querySelector('main [role=status]')?.textContent ?? null);

test('a voice still silent after 8 s is announced once in the screen\'s live region, and the notice goes when the voice starts', async ({ road }) => {
  needsVoices(road);
  await road.openHome();
  await road.pick('file', 'txt-utf8-no-bom.txt');
  await road.waitForButton('Read out loud', 10_000);
  // The real voice begins 11 s after the engine took the text (a network voice, or speech queued
  // behind another app's). Each text of the notice is noted with its time.
  await road.page.evaluate(() => {
    const w = window as unknown as NoticeLog;
    // Taken before the replacement, or the delayed call would call itself; bound because the
    // native method throws without its own object.
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance): void => {
      w.__tapped ??= performance.now();
      setTimeout(() => speak(utterance), 11_000);
    };
    w.__notice = [];
    new MutationObserver(() => {
      const text = document.querySelector('main [role=status]')?.textContent ?? '';
      // The observer fires for changes anywhere in the document, so only a text unlike the last
      // one noted is kept. An empty notice before the first entry equals the fallback and adds
      // nothing.
      if (text !== (w.__notice.at(-1)?.text ?? '')) w.__notice.push({ text, at: performance.now(), started: w.__road.started.length });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await road.tap('Read out loud');
  await expect.poll(() => notice(road), { timeout: 15_000 }).toBe(VOICE_WAIT);
  expect(await road.button('Stop')).not.toBeNull();
  await expect.poll(async () => (await road.log()).started.length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => notice(road)).toBe('');
  const { __notice: seen, __tapped: tapped } = await road.page.evaluate(() => {
    const w = window as unknown as NoticeLog;
    return { __notice: w.__notice, __tapped: w.__tapped };
  });
  expect(seen.map((n) => n.text)).toEqual([VOICE_WAIT, '']);
  expect(seen[0]!.at - tapped!).toBeGreaterThan(7_900);
  // The notice came with no utterance started and went only after one had.
  expect([seen[0]!.started, seen[1]!.started > 0]).toEqual([0, true]);
  expect(await road.toast()).not.toBe(NO_VOICE);
  expect(await road.button('Stop')).not.toBeNull();
});

test('a text of blank lines ends its reading at once: the button offers "Read out loud" again and nothing reaches the voice', async ({ road }) => {
  await road.openHome();
  await road.pick('file', 'txt-blank-lines.txt');
  await road.tap('Read out loud', 10_000);
  // Time for a wrongly started reading to show itself; checked at once, a missing "Stop" would
  // prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await road.button('Stop')).toBeNull();
  await road.waitForButton('Read out loud', 1000);
  expect((await road.log()).spoken).toEqual([]);
  expect(await notice(road)).toBe('');
});
