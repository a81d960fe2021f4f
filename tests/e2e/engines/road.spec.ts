import { join } from 'node:path';
import { BLANK_PATH } from './origin';
import { test, expect, tiles, needsVoices, type Road } from './road';

// A photo of a printed page taken with a phone (turned, unevenly lit, blurred), 2000 px on its long side.
const PHONE_PHOTO = join(import.meta.dirname, '..', '..', 'fixtures', 'img-phone-photo-2000px.jpg');
// The same photo in negative: light print on a dark ground.
const LIGHT_ON_DARK = join(import.meta.dirname, '..', '..', 'fixtures', 'img-light-on-dark-photo.jpg');
// The same photo far from the camera: the page a little under half of a 12-MP frame.
const FAR_PAGE = join(import.meta.dirname, '..', '..', 'fixtures', 'img-far-page-12mp.jpg');

async function currentDot(road: Road): Promise<string | null> {
  return road.page.evaluate(() => document.querySelector('.onboarding-dots')?.getAttribute('aria-label') ?? null);
}

async function swipe(road: Road, from: number, to: number): Promise<void> {
  const y = await road.page.evaluate(() => {
    const rect = document.querySelector('.paged-view')!.getBoundingClientRect();
    return rect.y + rect.height / 2;
  });
  await road.page.swipe(y, from, to);
}

const home = (road: Road, timeout = 10_000) => road.waitForButton(tiles.file, timeout);

test('the first run: splash, the introduction by "Next" and by a swipe, "SKIP", home; a reload goes straight home', async ({ road }) => {
  await road.open();
  await expect.poll(() => road.page.evaluate(() => document.querySelector('img[alt="Orlavine"]') !== null)).toBe(true);
  await road.waitForButton('SKIP', 6000);
  expect(await currentDot(road)).toBe('Page 1 of 3');
  await road.tap('Next');
  await expect.poll(() => currentDot(road)).toBe('Page 2 of 3');
  const width = road.page.viewport.width;
  await swipe(road, width * 0.8, width * 0.1);
  await expect.poll(() => currentDot(road)).toBe('Page 3 of 3');
  await road.waitForButton('Continue');
  await road.tap('SKIP');
  await home(road);
  expect(await road.page.evaluate(() => localStorage.getItem('orlavine.userLogin'))).toBe('yes');
  await road.page.reload();
  await home(road);
  expect(await road.button('SKIP')).toBeNull();
});

test('the three tiles are there by their names', async ({ road }) => {
  await road.openHome();
  for (const name of Object.values(tiles)) expect(await road.button(name), name).not.toBeNull();
});

test('a PDF opens the text screen with its text', async ({ road }) => {
  await road.openHome();
  await road.pick('file', 'pdf-good-3-pages.pdf');
  await expect.poll(() => road.text(), { timeout: 20_000 }).toContain('Page one. The quick brown fox');
  expect(await road.text()).toMatch(/End of the reference document\.$/);
});

test('a text file opens the text screen with its text', async ({ road }) => {
  await road.openHome();
  await road.pick('file', 'txt-utf8-no-bom.txt');
  await expect.poll(() => road.text(), { timeout: 10_000 }).toMatch(/\S/);
  await road.waitForButton('Read out loud');
});

test('a text file that is not UTF-8 ends in its toast, with the overlay gone and home usable', async ({ road }) => {
  await road.openHome();
  await road.pick('file', 'txt-latin1-invalid-utf8.txt');
  await expect.poll(() => road.toast(), { timeout: 10_000 }).toBe('This file is not UTF-8 text');
  await expect.poll(() => road.overlayShown()).toBe(false);
  await road.pick('file', 'txt-utf8-no-bom.txt');
  await road.waitForButton('Read out loud', 10_000);
});

for (const [what, file, words] of [
  ['a small photo', 'img-good-photo-text.jpg', /quick brown fox/i],
  ['a 2000-px phone photo', PHONE_PHOTO, /Dubrovnik/],
  ['a photo taken with the phone held sideways', 'img-book-page-sideways.jpg', /creative property/],
  // Its turn is told from the print, not from the halftone photograph above it.
  ['a page under a photograph, taken upside down', 'img-picture-page-upside-down.jpg', /^The house on the hill was built by a miller/],
  ['a phone photo in light print on a dark ground', LIGHT_ON_DARK, /Dubrovnik/],
  ['a page far from the camera in a 12-MP photo', FAR_PAGE, /yet they didn.t take the city/],
  // Straightened in this engine's preparer worker, the page is spoken from its first words.
  ['a photo of a bowed book page', 'ocr-book-page-bowed.jpg', /^tem to minimi[sz]e the opportunity for copyright infringement/],
  // A chunk of it is read again line by line in Chromium (see the recogniser's tests); the voice
  // reaches those lines too late for a test here, so the start is checked.
  ['a photo of a book page curled near the spine', 'ocr-book-page-curled.jpg', /^take the commercial apart and manipulate it, tinker with it to see/],
  // The paragraph that opens with a drop cap is read first and whole, initial and all.
  ['a two-column page whose first paragraph opens with a drop cap', 'ocr-drop-cap-columns.jpg', /^In 1928, a cartoon character was born/],
] as const) {
  test(`${what} is read by the real text reader and its words are spoken`, async ({ road }) => {
    needsVoices(road);
    // WebKit reads the large photo in about 8 s here from a cold start, and in several times that on a busy machine.
    test.slow();
    await road.openHome();
    await road.pick('gallery', file);
    await expect.poll(() => road.photoShown(), { timeout: 120_000 }).toBe(true);
    await road.tap('Read out loud');
    await expect.poll(async () => (await road.log()).spoken.join(' '), { timeout: 30_000 }).toMatch(words);
  });
}

test('a dark photo without print ends in its toast, with the overlay gone and home usable', async ({ road }) => {
  await road.openHome();
  await road.pick('gallery', 'img-dark-no-text.jpg');
  await expect.poll(() => road.toast(), { timeout: 60_000 }).toBe("File isn't Select");
  await expect.poll(() => road.overlayShown()).toBe(false);
  await home(road);
});

test('"Read out loud" speaks with a real voice and moves the sentence mark; "Stop" ends it; reading again starts afresh', async ({ road }) => {
  needsVoices(road);
  await road.openHome();
  await road.pick('file', 'pdf-good-3-pages.pdf');
  await road.tap('Read out loud', 10_000);
  await expect.poll(() => road.toast()).toBe('Text Load To Speech');
  await expect.poll(async () => (await road.log()).started.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The mark goes from sentence to sentence with the voice, from the first one on.
  await expect.poll(async () => (await road.log()).marks.length, { timeout: 30_000 }).toBeGreaterThan(1);
  const { marks } = await road.log();
  expect(marks[0]).toMatch(/^Page one\./);
  expect(marks[1]).not.toBe(marks[0]);
  const text = (await road.text()) ?? '';
  for (const mark of marks) expect(text).toContain(mark);
  await road.tap('Stop');
  await expect.poll(() => road.toast()).toBe('Speech Stop');
  await road.waitForButton('Read out loud');
  await expect.poll(() => road.markedText()).toBe('');
  const spoken = (await road.log()).spoken.length;
  // Proving that nothing more is said needs a time: a queue that went on would hand the next
  // sentence over as soon as the stopped one ended; two seconds leaves room on a busy machine.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  expect((await road.log()).spoken.length).toBe(spoken);
  // Read again at once: WebKit still reports `speaking` for a while after a cancel.
  const started = (await road.log()).started.length;
  await road.tap('Read out loud');
  await expect.poll(async () => (await road.log()).started.length, { timeout: 30_000 }).toBeGreaterThan(started);
  expect((await road.log()).started.at(started)).toMatch(/^Page one\./);
});

for (const [how, leave] of [
  ['the header back', (road: Road) => road.tap('Back')],
  ['the system back', (road: Road) => road.page.back()],
] as const) {
  test(`${how} on the text screen goes home and silences the voice`, async ({ road }) => {
    await road.openHome();
    await road.pick('file', 'pdf-good-3-pages.pdf');
    await road.tap('Read out loud', 10_000);
    await road.waitForButton('Stop');
    await leave(road);
    await home(road);
    await expect.poll(() => road.route()).toBe('appHomeUI');
    const spoken = (await road.log()).spoken.length;
    // Proving that nothing more is said needs a time (see the stop test above).
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await road.log()).spoken.length).toBe(spoken);
    await road.pick('file', 'txt-utf8-no-bom.txt');
    await road.waitForButton('Read out loud', 10_000);
  });
}

test('after the first visit, with the network off: a reload, a PDF and a photo still read', async ({ road }) => {
  test.slow();
  await road.openHome();
  // The service worker has precached the app once it controls the page.
  const workerState = () =>
    road.page.evaluate(async () => {
      if (navigator.serviceWorker.controller) return 'controlling';
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'not registered';
      return `installing ${registration.installing?.state ?? '-'}, waiting ${registration.waiting?.state ?? '-'}, active ${registration.active?.state ?? '-'}`;
    });
  await expect.poll(workerState, { timeout: 60_000 }).toBe('controlling');
  await road.page.setOffline(true);
  const served = road.origin.requests.length;
  await road.page.reload();
  await home(road);
  await road.pick('file', 'pdf-good-3-pages.pdf');
  await expect.poll(() => road.text(), { timeout: 20_000 }).toContain('End of the reference document.');
  await road.tap('Back');
  await home(road);
  await road.pick('gallery', 'img-good-photo-text.jpg');
  await expect.poll(() => road.photoShown(), { timeout: 90_000 }).toBe(true);
  expect(road.origin.requests.length, 'requests the origin answered while offline').toBe(served);
});

test('a reload while the text reader is still starting leaves it working, and a photo is read', async ({ road }) => {
  test.slow();
  await road.openHome();
  await expect.poll(() => road.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 }).toBe(true);
  await road.page.reload();
  // The engines start at rest on the home screen: the page is reloaded just as the first one is
  // fetching its code, through the service worker.
  const starting = (): Promise<boolean> => road.page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/engines\/tesseract\/[^/]+\/worker\.min\.js$/.test(e.name)));
  await expect.poll(starting, { timeout: 30_000, intervals: [20] }).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 60));
  await road.page.reload();
  await home(road);
  await road.pick('gallery', 'img-good-photo-text.jpg');
  await expect.poll(() => road.photoShown(), { timeout: 90_000 }).toBe(true);
});

// A flaky first visit: the first fetch of some code fails. Firefox remembers a failed import of a
// URL and would fail every later import of it without asking the network again.
for (const [what, chunk, reach, again] of [
  ['the text screen', /^\/assets\/TextDetailandSpeechUI-[\w-]+\.js$/, (road: Road) => road.pick('file', 'txt-utf8-no-bom.txt'), false],
  // Its code is asked for with every photo: the second photo must not fail, nor fetch it again.
  ['the code that chooses a photo\'s language', /^\/assets\/ocrModels-[\w-]+\.js$/, (road: Road) => road.pick('gallery', 'img-good-photo-text.jpg'), true],
] as const) {
  test(`${what}, whose code failed to load once, is fetched again and works`, async ({ road }) => {
    road.origin.refuseOnce(chunk);
    await road.openHome();
    await reach(road);
    await expect.poll(() => road.route(), { timeout: 60_000 }).toBe('textDetailandSpeechUI');
    // The page's own fetches: the service worker's precaching asks for the same file (and is refused).
    const fetches = () => road.origin.scripts.filter((path) => chunk.test(path.split('?')[0] ?? '')).length;
    // The refused fetch, then one that really went to the network again.
    const fetched = fetches();
    expect(fetched).toBeGreaterThanOrEqual(2);
    if (!again) return;
    await road.tap('Back');
    await home(road);
    await reach(road);
    await expect.poll(() => road.route(), { timeout: 60_000 }).toBe('textDetailandSpeechUI');
    expect(fetches()).toBe(fetched);
  });
}

// The same on the first load of the app's code: a screen's own module, or a chunk that several
// screens import. Firefox and WebKit fail every later import of a screen whose chunk failed,
// whatever address the screen is asked for under, until the page is loaded afresh.
for (const [what, chunk] of [
  ["the home screen's own code", /^\/assets\/AppHomeUI-[\w-]+\.js$/],
  ["the header's code, which the home and text screens share", /^\/assets\/AppHeader-[\w-]+\.js$/],
] as const) {
  test(`${what}, failed once on the first visit, leaves no error page: home is reached and the text screen opens`, async ({ road }) => {
    road.origin.refuseOnce(chunk);
    await road.open(BLANK_PATH);
    await road.page.evaluate(() => localStorage.setItem('orlavine.userLogin', 'yes'));
    await road.open();
    // A page loaded afresh shows the splash again before home.
    await home(road, 30_000);
    expect(await road.page.evaluate(() => document.querySelector('[role=alert]')?.textContent ?? null)).toBeNull();
    expect(road.origin.scripts.filter((path) => chunk.test(path.split('?')[0] ?? '')).length).toBeGreaterThanOrEqual(2);
    await road.pick('file', 'txt-utf8-no-bom.txt');
    await expect.poll(() => road.route(), { timeout: 30_000 }).toBe('textDetailandSpeechUI');
    await road.waitForButton('Back');
  });
}

test('once the app has started afresh by itself this session, a chunk that failed gives the message, and one "Try again" reaches home and the text screen', async ({ road }) => {
  const chunk = /^\/assets\/AppHeader-[\w-]+\.js$/;
  road.origin.refuseOnce(chunk);
  await road.open(BLANK_PATH);
  await road.page.evaluate(() => {
    localStorage.setItem('orlavine.userLogin', 'yes');
    sessionStorage.setItem('orlavine.reloadedForCode', 'earlier');
  });
  await road.open();
  const shown = (): Promise<'home' | 'message' | null> =>
    road.page.evaluate(async (file) => {
      if (document.querySelector('[role=alert]')) return 'message';
      return Array.from(document.querySelectorAll('button')).some((b) => b.getAttribute('aria-label') === file || b.textContent?.trim() === file) ? 'home' : null;
    }, tiles.file);
  await expect.poll(shown, { timeout: 30_000 }).not.toBeNull();
  // Firefox and WebKit keep the failed chunk for the page's lifetime: only a fresh page shows home.
  expect(await shown()).toBe('message');
  await road.tap('Try again');
  await home(road, 30_000);
  expect(await shown()).toBe('home');
  await road.pick('file', 'txt-utf8-no-bom.txt');
  await expect.poll(() => road.route(), { timeout: 30_000 }).toBe('textDetailandSpeechUI');
});
