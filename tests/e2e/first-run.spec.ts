/*
 * Follows a user from the splash through the introduction to home, and checks what the flag in
 * localStorage changes on the way. Later tests make storage throw, or make a screen's script fail
 * to load, and expect the user to get on all the same. Init scripts and routes act only on loads
 * that come after them, so they are set before the page is opened. Playwright gives each test a
 * fresh context, so no flag carries over from one test to the next.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openHome, pick, textPanel, fixture } from './helpers';

const dot = (page: Page, i: number) => page.locator('.onboarding-dot').nth(i);
const forward = (page: Page) => page.locator('.filled-button');

/**
 * "Next" stands on both of the first two pages, so the label alone can't tell them apart; the wide
 * dot does. For index 1 the widths must be 10, 25 and 10 px. Each check retries, which waits out a
 * change still under way.
 */
async function expectPage(page: Page, index: number, label: 'Next' | 'Continue'): Promise<void> {
  await expect(forward(page)).toHaveText(label);
  for (let i = 0; i < 3; i += 1) {
    await expect(dot(page, i)).toHaveCSS('width', i === index ? '25px' : '10px');
  }
}

/**
 * Sends real touch input over the DevTools protocol, which Playwright offers only in Chromium.
 * `from` and `to` are x positions in the viewport; only the height is taken from the view's box,
 * at its middle.
 */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const view = page.locator('.paged-view');
  const box = (await view.boundingBox())!;
  const y = box.y + box.height / 2;
  const client = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Ten even steps make a drag rather than a jump: from 300 to 40 each is 26 px, so 274, 248 and
  // on to 40.
  for (let i = 1; i <= 10; i += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 10) });
  }
  // The protocol wants no touch points at the end of a touch.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the first run: splash for 3 s, then the introduction, then home; later runs go straight home', async ({ page }) => {
  // The page's own clock times the splash: on a busy machine the test may see it late.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    // Each time is written once, at the first sighting, so later changes to the document don't
    // move it. `document` is observed because it is there before any element is.
    new MutationObserver(() => {
      if (!seen.splash && document.querySelector('img[alt="Orlavine"]')) seen.splash = performance.now();
      if (!seen.skip && Array.from(document.querySelectorAll('button')).some((b) => b.textContent === 'SKIP')) seen.skip = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Orlavine' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible({ timeout: 6000 });
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  // Half a second under the nominal 3 s, as both times are sightings in the DOM and not the app's
  // own timer.
  expect(seen.skip! - seen.splash!).toBeGreaterThan(2500);
  await expectPage(page, 0, 'Next');
  // innerText is the text as laid out: it keeps the two spaces only if the screen really shows them.
  const captions = await page.locator('.onboarding-caption').evaluateAll((all) => all.map((e) => (e as HTMLElement).innerText));
  expect(captions[1]).toBe('Take Picture From Camera  To Convert Text To Speech');

  const next = Date.now();
  await forward(page).click();
  await expectPage(page, 1, 'Next');
  expect(Date.now() - next).toBeLessThan(1000);

  // Leftward goes on, rightward goes back; going 2, 1, 2 shows that the last page can be left and
  // reached again.
  await swipe(page, 300, 40);
  await expectPage(page, 2, 'Continue');
  await swipe(page, 40, 300);
  await expectPage(page, 1, 'Next');
  await swipe(page, 300, 40);
  await expectPage(page, 2, 'Continue');

  await forward(page).click();
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orlavine.userLogin'))).toBe('yes');
  await expect(page.locator('[data-route="onBoardingUI"]')).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible({ timeout: 6000 });
  // Checked after home is visible: during the splash there would be no "SKIP" either, and the
  // check would pass for nothing.
  await expect(page.getByRole('button', { name: 'SKIP' })).toHaveCount(0);
});

test('"SKIP" on the first page opens home and stores the flag; back then leaves the app', async ({ page }) => {
  // Puts a known entry in the history before the app, so going back from home lands there only if
  // the introduction left no entry of its own.
  await page.goto('about:blank');
  await page.goto('/');
  await page.getByRole('button', { name: 'SKIP' }).click({ timeout: 6000 });
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orlavine.userLogin'))).toBe('yes');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('"SKIP" while the introduction is still sliding in stays in the app; back from home then leaves it', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  // A plain click would wait for the slide to end; this tap comes in the slide's first frame.
  const phase = await page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        // Looks once per frame until the button exists, then clicks it in that same frame, from
        // inside the page, with no round trip to the test.
        const look = (): void => {
          const skip = document.querySelector<HTMLElement>('[data-route="onBoardingUI"] .onboarding-skip');
          if (!skip) {
            requestAnimationFrame(look);
            return;
          }
          // Read before the click, which may itself change the phase.
          const sliding = skip.closest<HTMLElement>('[data-phase]')?.dataset.phase;
          skip.click();
          resolve(sliding);
        };
        look();
      }),
  );
  // Without this the test could pass on a click that came after the slide, and prove nothing about
  // one during it.
  expect(phase).toBe('entering');
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

// Near misses such as "Yes" and "yes " show that case and a trailing space count when the flag is
// compared.
for (const stored of ['Yes', 'yes ', 'true', '']) {
  test(`a stored flag of ${JSON.stringify(stored)} leads to the introduction`, async ({ page }) => {
    await page.addInitScript((value) => localStorage.setItem('orlavine.userLogin', value), stored);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible({ timeout: 6000 });
  });
}

test('storage that refuses every access still gets the user past the splash', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter throws as soon as the property is read, before `getItem` or `setItem` could be
    // called, so guarding those calls alone would not be enough.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'SKIP' }).click({ timeout: 6000 });
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible();
});

test.describe('a screen whose code does not arrive', () => {
  // The page's own requests are what a flaky network drops; keep the service worker out of the way.
  test.use({ serviceWorkers: 'block' });
  // The retry asks for the same code under a fresh address (`?retry=N`).
  const introChunk = /\/assets\/onBoradingScreen-[^/?]*\.js(\?retry=\d+)?$/;

  test('one failed fetch is retried, and the introduction still comes', async ({ page }) => {
    let fetches = 0;
    // The count goes up before it is compared: request 1 is dropped, request 2 goes through. The
    // pattern takes the plain address and the `?retry=N` one, so both land in the same count.
    await page.route(introChunk, (route) => (++fetches === 1 ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible({ timeout: 8000 });
    expect(fetches).toBe(2);
  });

  test('code that never arrives gives a plain message, and "Try again" fetches it again without a reload', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page opens, since console messages from before a listener are not
    // delivered to it.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.route(introChunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Something went wrong', { timeout: 8000 });
    // The alert stays plain for the user, while the console must still name the script that
    // failed.
    expect(errors.join('\n')).toMatch(/onBoradingScreen/);
    // The block has to go before the button is pressed, or the new fetch would be dropped as well.
    await page.unroute(introChunk);
    // A mark on this window, which a reload would wipe; finding it again at the end proves the
    // document is the same one.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  test('a chunk that the home and text screens share, answered once with a 503, is fetched again: home and the text screen come, in the same page', async ({ page }) => {
    const headerChunk = /\/assets\/AppHeader-[^/?]*\.js(\?retry=\d+)?$/;
    let fetches = 0;
    // Here the server does answer, but with an error status, unlike the dropped connection in the
    // tests above.
    await page.route(headerChunk, (route) => (++fetches === 1 ? route.fulfill({ status: 503, contentType: 'text/javascript', body: '' }) : route.continue()));
    await openHome(page);
    // Set once home is up, so it vouches for the step from home to the text screen.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await pick(page, 'file', 'txt-utf8-no-bom.txt');
    // `toHaveText` evens out whitespace on both sides, so this compares the words and not the line
    // breaks.
    await expect(textPanel(page)).toHaveText(readFileSync(fixture('txt-utf8-no-bom.txt'), 'utf8'));
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A lower bound: the refused fetch and at least one good one, however often the two screens
    // ask.
    expect(fetches).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  test('"Try again" after the text screen\'s code did not arrive shows the text that was read', async ({ page }) => {
    const textChunk = /\/assets\/TextDetailandSpeechUI-[^/?]*\.js(\?retry=\d+)?$/;
    await page.route(textChunk, (route) => route.abort('internetdisconnected'));
    await openHome(page);
    await pick(page, 'file', 'txt-utf8-no-bom.txt');
    await expect(page.getByRole('alert')).toContainText('Something went wrong', { timeout: 8000 });
    await page.unroute(textChunk);
    await page.getByRole('button', { name: 'Try again' }).click();
    // The file is not picked a second time, so the text must have outlived the failed screen.
    await expect(textPanel(page)).toHaveText(readFileSync(fixture('txt-utf8-no-bom.txt'), 'utf8'));
  });
});
