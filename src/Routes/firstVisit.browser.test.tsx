/*
 * Runs the app as on a first visit and checks that no page slides in empty. A sampler records the
 * entering page's position on each animation frame while the test goes from the splash to the
 * introduction and on to home. The recorded samples are judged only after both pages have arrived.
 */
import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { mountApp, type MountedApp } from '../testing/harness';

let app: MountedApp | undefined;
afterEach(() => app?.unmount());

interface Sample {
  route: string;
  x: number;
  drawn: boolean;
}

/** Each frame, where the entering page is and whether the screen itself is drawn in it. */
function sampleFrames(contents: Record<string, string>): { samples: Sample[]; stop: () => void } {
  const samples: Sample[] = [];
  // Cleared by `stop`; the tick already scheduled then returns without asking for another frame,
  // which ends the loop.
  let running = true;
  const tick = (): void => {
    if (!running) return;
    for (const [route, selector] of Object.entries(contents)) {
      const page = document.querySelector<HTMLElement>(`[data-route="${route}"][data-phase="entering"]`);
      if (!page || page.hidden) continue;
      // `m41` is the horizontal shift in pixels of the computed transform, read in mid-animation.
      const x = new DOMMatrix(getComputedStyle(page).transform).m41;
      // Both are required: the screen's own element is there and the loading placeholder is not.
      const drawn = page.querySelector(selector) !== null && page.querySelector('.nav-page-loading') === null;
      samples.push({ route, x, drawn });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    samples,
    stop: () => {
      running = false;
    },
  };
}

/**
 * Polls about every 20 ms, waiting inside `act` so that React applies the updates that fall due
 * meanwhile.
 */
async function until(ready: () => boolean, timeoutMs: number): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > timeoutMs) throw new Error('timed out');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

it('on a first run the introduction, and then home, slide in drawn in every frame, never as an empty page', async () => {
  // Without this entry the app takes the run for a first one and shows the introduction.
  localStorage.removeItem('orlavine.userLogin');
  // Sampling begins before the app is mounted, so the first frames of a slide are not missed.
  const { samples, stop } = sampleFrames({ onBoardingUI: '.onboarding-skip', appHomeUI: '.home-body' });
  app = await mountApp(undefined, { width: 360, height: 690 });
  const shown = (route: string) => document.querySelector(`[data-route="${route}"][data-phase="shown"]`) !== null;
  await until(() => shown('onBoardingUI'), 8000);
  await act(async () => document.querySelector<HTMLButtonElement>('.onboarding-skip')!.click());
  await until(() => shown('appHomeUI'), 3000);
  stop();
  localStorage.removeItem('orlavine.userLogin');

  for (const route of ['onBoardingUI', 'appHomeUI']) {
    // Keeps only frames in motion on the 360-pixel-wide app: a page at 360 or 0 is at rest and
    // dropped, one at 180 is kept.
    const sliding = samples.filter((s) => s.route === route && s.x > 1 && s.x < 359);
    // A 300-ms slide spans many frames; each one in motion must show the screen itself.
    expect(sliding.length, route).toBeGreaterThanOrEqual(3);
    // Comparing the undrawn samples with an empty list makes a failure print the positions at
    // which the page was empty.
    expect(sliding.filter((s) => !s.drawn), route).toEqual([]);
  }
});
