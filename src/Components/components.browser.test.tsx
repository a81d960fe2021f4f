/*
 * Checks the shared interface parts in a real browser, by what is laid out and drawn: sizes,
 * colours, fonts and timing. Tests of single parts go through mountStack, which takes a map from
 * route names to page builders and gives access to the container, the navigator and the state
 * holders. The header tests that depend on the app's own column and typeface mount the whole app
 * through mountApp instead. Each way keeps its result in a variable of its own, which an afterEach
 * hook uses to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { page } from 'vitest/browser';
import { mountApp as mountMyApp, mountStack, settle, type Mounted, type MountedApp } from '../testing/harness';
import { AppHeader } from './AppHeader/AppHeader';
import { FilledButton } from './Buttons/FilledButton';
import { AppLoader } from './Loaders/AppLoader';
import { showToast } from './showToast/showToast';

let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

const rect = (m: Mounted, selector: string) => m.container.querySelector(selector)!.getBoundingClientRect();

let app: MountedApp | undefined;
// mountApp resizes the viewport that all tests here share, so this puts back 360 × 690 for the
// next one. Clearing app makes the hook return early after tests that did not use mountApp.
afterEach(async () => {
  if (!app) return;
  app.unmount();
  app = undefined;
  await page.viewport(360, 690);
});

/** The app itself, as index.html holds it, on a screen of the given width, showing one route. */
async function mountApp(windowWidth: number, route: string): Promise<HTMLElement> {
  // The size is set before mounting, so the first layout already has the width under test.
  await page.viewport(windowWidth, 690);
  app = await mountMyApp(route);
  const element = app.root;
  const header = async (): Promise<Element | null> => element.querySelector(`[data-route="${route}"] .app-header`);
  // The selector names the route, so the header of another page does not end the wait. The loop
  // has no limit of its own: for a route that never shows a header, only the test's timeout ends
  // it.
  while (!(await header())) await settle(20);
  await settle(50);
  return element;
}

describe('AppHeader', () => {
  // The app draws in a phone-wide column of at most 480 units; the header scales with that column.
  it.each([
    [360, 360, 50],
    [420, 420, 58.33],
    [720, 480, 66.67],
  ])('in the app on a screen %d wide (a column of %d) the right-hand box is %d units wide', async (windowWidth, column, box) => {
    const root = await mountApp(windowWidth, 'textDetailandSpeechUI');
    const bar = root.querySelector('.app-header')!.getBoundingClientRect();
    expect(bar.width).toBeCloseTo(column, 2);
    // The height stays 50 at all three widths; only the right-hand box follows the column.
    expect(bar.height).toBe(50);
    // The width is 50 × column / 360: a column of 420 gives 58.33, and the 720 screen counts as
    // its 480 column, which gives 66.67 and not 100.
    expect(root.querySelector('.app-header-end')!.getBoundingClientRect().width).toBeCloseTo(box, 1);
  });

  it('draws the title and button labels of the app at medium weight, in a face that has it', async () => {
    const root = await mountApp(360, 'textDetailandSpeechUI');
    const title = root.querySelector<HTMLElement>('.app-header-title')!;
    // Faces load lazily, and text measured before its face has arrived has the width of a
    // fallback. Passing the title's text loads the faces that cover just these characters.
    await document.fonts.load('500 16px fontStyle', title.textContent!);
    await document.fonts.load('400 16px fontStyle', title.textContent!);
    // A range measures the text itself; the element's own box can be wider than its text.
    const textWidth = (element: Element): number => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().width;
    };
    // The probe hangs on the body, outside the app, with the title's text at a chosen weight.
    // Reading its width forces a layout, so it can be removed straight afterwards.
    const drawnAt = (weight: number): number => {
      const probe = document.createElement('span');
      Object.assign(probe.style, { font: `${weight} 16px fontStyle`, position: 'absolute', whiteSpace: 'nowrap' });
      probe.textContent = title.textContent;
      document.body.append(probe);
      const width = textWidth(probe);
      probe.remove();
      return width;
    };
    expect(getComputedStyle(title).fontWeight).toBe('500');
    // Without a medium face the browser draws 500 with the regular one: both would measure the same.
    expect(textWidth(title)).toBeCloseTo(drawnAt(500), 2);
    expect(Math.abs(drawnAt(500) - drawnAt(400))).toBeGreaterThan(0.2);
    // This rules out the opposite substitution, where 500 is drawn with the bold face.
    expect(Math.abs(drawnAt(500) - drawnAt(700))).toBeGreaterThan(0.2);
  });

  it('the back button shows a solid white arrow, 25 units, pointing left', async () => {
    mounted = await mountStack({ '/': () => <AppHeader title="Orlavine" showBack /> });
    const svg = mounted.container.querySelector<SVGSVGElement>('.app-header-back svg')!;
    const { width, height } = svg.getBoundingClientRect();
    expect([width, height]).toEqual([25, 25]);
    expect(getComputedStyle(svg).color).toBe('rgb(255, 255, 255)');
    const arrow = svg.querySelector('path')!;
    const box = arrow.getBBox();
    // Takes fractions of the path's bounding box, which runs from x 2 to 22 and y 3 to 21 in the
    // 24-unit drawing. For example, (0.98, 0.1) is the point (21.6, 4.8), above the shaft, which
    // covers y 9 to 15, so it is not filled.
    const filled = (fx: number, fy: number): boolean =>
      arrow.isPointInFill(new DOMPoint(box.x + fx * box.width, box.y + fy * box.height));
    // The tip is at the middle of the left edge; the shaft reaches the right edge at mid-height only.
    expect([filled(0.02, 0.5), filled(0.02, 0.1), filled(0.02, 0.9)]).toEqual([true, false, false]);
    expect([filled(0.98, 0.5), filled(0.98, 0.1), filled(0.98, 0.9)]).toEqual([true, false, false]);
    expect(filled(0.3, 0.5)).toBe(true);
  });

  it('without back there is no button and no box, and the title is centred on the bar', async () => {
    mounted = await mountStack({ '/': () => <AppHeader title="Orlavine" showBack={false} /> });
    expect(mounted.container.querySelector('button, .app-header-end')).toBeNull();
    const bar = rect(mounted, '.app-header');
    const title = rect(mounted, '.app-header-title');
    // The centres are compared because the two boxes may differ in width; zero digits allows a
    // difference of less than half a pixel.
    expect(title.left + title.width / 2).toBeCloseTo(bar.left + bar.width / 2, 0);
  });

  it('a long title stays on one line, cut with an ellipsis', async () => {
    mounted = await mountStack({ '/': () => <AppHeader title={'A very long title '.repeat(8)} showBack /> });
    const title = mounted.container.querySelector<HTMLElement>('.app-header-title')!;
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    // The computed style only shows that an ellipsis is asked for. Content wider than the box
    // shows that the title really is cut, and the height limit below that it did not wrap.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBeLessThan(30);
  });

  it('the back arrow pops the page, or runs onBack and nothing else', async () => {
    const onBack = vi.fn();
    mounted = await mountStack({
      '/': () => <main />,
      appHomeUI: () => <AppHeader title="Orlavine" showBack />,
      textDetailandSpeechUI: () => <AppHeader title="Orlavine" showBack onBack={onBack} />,
    });
    await act(async () => mounted!.navigator.pushNamed('appHomeUI'));
    await settle(350);
    await act(async () => mounted!.navigator.pushNamed('textDetailandSpeechUI'));
    await settle(350);
    // Both pushed pages have a Back button, so the lookup goes by route name.
    const back = (name: string) => mounted!.container.querySelector<HTMLButtonElement>(`[data-route="${name}"] [aria-label="Back"]`)!;
    await act(async () => back('textDetailandSpeechUI').click());
    expect(onBack).toHaveBeenCalledOnce();
    // All three pages are still live, so the press ran onBack without popping as well. The test
    // therefore pops this page itself before trying the header that has no onBack.
    expect(mounted.navigator.live).toHaveLength(3);
    await act(async () => mounted!.navigator.pop());
    await settle(350);
    await act(async () => back('appHomeUI').click());
    await settle(350);
    expect(mounted.navigator.live.map((e) => e.route.settings.name)).toEqual(['/']);
  });
});

describe('FilledButton', () => {
  it('is at least its given size, 50 high with a one-line label, and does nothing without an action', async () => {
    // Inside a form, a button without type="button" would submit it when pressed; the surrounding
    // form makes that visible. preventDefault keeps such a submit from navigating the test page
    // away.
    const submitted = vi.fn((event: SubmitEvent) => event.preventDefault());
    mounted = await mountStack({
      '/': () => (
        <form onSubmit={(e) => submitted(e.nativeEvent as SubmitEvent)}>
          <FilledButton title="Next" width={288} height={50} />
        </form>
      ),
    });
    const button = rect(mounted, '.filled-button');
    expect([button.width, button.height]).toEqual([288, 50]);
    const element = mounted.container.querySelector<HTMLButtonElement>('.filled-button')!;
    expect(element.disabled).toBe(false);
    const style = getComputedStyle(element);
    expect([style.backgroundColor, style.fontWeight]).toEqual(['rgb(3, 4, 94)', '500']);
    const before = mounted.container.innerHTML;
    const errors: unknown[] = [];
    // An error thrown in an event listener does not reach the caller of click(); the browser
    // reports it on the window, so it is collected there.
    const onError = (event: ErrorEvent): void => void errors.push(event.error);
    window.addEventListener('error', onError);
    await act(async () => element.click());
    await settle(50);
    window.removeEventListener('error', onError);
    // A press without an action changes nothing: no submit, no navigation, no error, the same screen.
    expect(submitted).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
    expect(mounted.navigator.live).toHaveLength(1);
    expect(mounted.container.innerHTML).toBe(before);
  });
});

describe('AppLoader', () => {
  it('draws five concentric half-circle arcs, line k turning 6 − k times in 3 s', async () => {
    mounted = await mountStack({ '/': () => <AppLoader /> });
    const svg = rect(mounted, 'svg.app-loader');
    expect([svg.width, svg.height]).toEqual([50, 50]);
    const lines = [...mounted.container.querySelectorAll<SVGPathElement>('.app-loader-line')];
    expect(lines).toHaveLength(5);
    const turnSeconds = lines.map((l) => Number.parseFloat(getComputedStyle(l).animationDuration));
    expect(turnSeconds.map((s) => 3 / s)).toEqual([5, 4, 3, 2, 1].map((n) => expect.closeTo(n, 5)));
    const widths = lines.map((l) => l.getBoundingClientRect().width);
    expect(widths[4]).toBeGreaterThan(widths[0]! * 4);
  });
});

describe('showToast', () => {
  it('returns at once, then shows the message at the bottom, black with white 14-unit text, announced politely', async () => {
    mounted = await mountStack({ '/': () => <main /> });
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showToast('Speech Stop');
    });
    expect(result).toBeInstanceOf(Promise);
    // showToast turns a failed request into false, so true means that the request itself
    // succeeded.
    await act(async () => expect(await result).toBe(true));
    const region = mounted.container.querySelector<HTMLElement>('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    const toast = region.querySelector<HTMLElement>('.toast')!;
    expect(toast.textContent).toBe('Speech Stop');
    const style = getComputedStyle(toast);
    expect([style.backgroundColor, style.color, style.fontSize]).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', '14px']);
    expect(toast.getBoundingClientRect().bottom).toBeGreaterThan(600);
  });
});

describe('the scaling root', () => {
  it('builds nothing while the window has no width, and keeps the holders across sizes', async () => {
    // The second argument is the container's starting width, here zero.
    mounted = await mountStack({ '/': () => <AppHeader title="Orlavine" showBack /> }, 0);
    expect(mounted.container.querySelector('.app-header')).toBeNull();
    const holder = mounted.holders.selectFileDetail;
    holder.text = 'kept';
    // The middle step goes back to zero after the header has been built, so the loop covers
    // removing the screen and building it again, not just a late first build.
    for (const width of [360, 0, 720]) {
      mounted.container.style.width = `${width}px`;
      await settle(50);
      expect(mounted.container.querySelector('.app-header') !== null).toBe(width > 0);
    }
    // The last width was 720, and this bare stack lacks the app's 480 limit: 50 × 720 / 360 = 100.
    expect(rect(mounted, '.app-header-end').width).toBeCloseTo(100, 1);
    // The same object with its text intact shows that the holders outlive the screens removed at
    // zero width.
    expect(mounted.holders.selectFileDetail).toBe(holder);
    expect(holder.text).toBe('kept');
  });
});
