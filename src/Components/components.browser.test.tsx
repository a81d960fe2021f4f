import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { mountStack, settle, type Mounted } from '../testing/harness';
import { AppHeader } from './AppHeader/AppHeader';
import { FilledButton } from './Buttons/FilledButton';
import { AppLoader } from './Loaders/AppLoader';
import { showToast } from './showToast/showToast';

let mounted: Mounted | undefined;
afterEach(() => mounted?.unmount());

const rect = (m: Mounted, selector: string) => m.container.querySelector(selector)!.getBoundingClientRect();

describe('AppHeader', () => {
  it.each([
    [360, 50],
    [720, 100],
  ])('at a width of %d the right-hand box is %d units wide', async (width, box) => {
    mounted = await mountStack({ '/': () => <AppHeader title="Orlavine" showBack /> }, width);
    expect(rect(mounted, '.app-header-end').width).toBeCloseTo(box, 1);
    expect(rect(mounted, '.app-header').height).toBe(50);
  });

  it('without back there is no button and no box, and the title is centred on the bar', async () => {
    mounted = await mountStack({ '/': () => <AppHeader title="Orlavine" showBack={false} /> });
    expect(mounted.container.querySelector('button, .app-header-end')).toBeNull();
    const bar = rect(mounted, '.app-header');
    const title = rect(mounted, '.app-header-title');
    expect(title.left + title.width / 2).toBeCloseTo(bar.left + bar.width / 2, 0);
  });

  it('a long title stays on one line, cut with an ellipsis', async () => {
    mounted = await mountStack({ '/': () => <AppHeader title={'A very long title '.repeat(8)} showBack /> });
    const title = mounted.container.querySelector<HTMLElement>('.app-header-title')!;
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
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
    const back = (name: string) => mounted!.container.querySelector<HTMLButtonElement>(`[data-route="${name}"] [aria-label="Back"]`)!;
    await act(async () => back('textDetailandSpeechUI').click());
    expect(onBack).toHaveBeenCalledOnce();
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
    mounted = await mountStack({ '/': () => <div><FilledButton title="Next" width={288} height={50} /></div> });
    const button = rect(mounted, '.filled-button');
    expect([button.width, button.height]).toEqual([288, 50]);
    const element = mounted.container.querySelector<HTMLButtonElement>('.filled-button')!;
    expect(element.disabled).toBe(false);
    expect(getComputedStyle(element).backgroundColor).toBe('rgb(3, 4, 94)');
    await act(async () => element.click());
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
    mounted = await mountStack({ '/': () => <AppHeader title="Orlavine" showBack /> }, 0);
    expect(mounted.container.querySelector('.app-header')).toBeNull();
    const holder = mounted.holders.selectFileDetail;
    holder.text = 'kept';
    for (const width of [360, 0, 720]) {
      mounted.container.style.width = `${width}px`;
      await settle(50);
      expect(mounted.container.querySelector('.app-header') !== null).toBe(width > 0);
    }
    expect(rect(mounted, '.app-header-end').width).toBeCloseTo(100, 1);
    expect(mounted.holders.selectFileDetail).toBe(holder);
    expect(holder.text).toBe('kept');
  });
});
